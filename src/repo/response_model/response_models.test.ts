/*
 * Pins down how answers and errors pass through the response layer: statuses and client errors to
 * NetworkException, bodies to ErrorData and ResponseModel, envelopes through serviceResponse to
 * ApiResult, and then query writing and body decoding. The answers are built in memory, without a
 * server. One case swaps the sink of the shared logger and has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { serviceResponse } from '../../common/util/response_helper_util';
import { logger } from '../../logger';
import { decodeAnswer } from '../client/dio_util';
import { serializeQuery } from '../client/query';
import { ApiResult } from './api_result';
import { ErrorData } from './error_data';
import { NetworkException } from './network_exception';
import { ResponseModel } from './response_model';

/**
 * Fills just the fields an AxiosResponse must have, so a case states only its status and body.
 */
const answer = (status: number, data: unknown): AxiosResponse =>
  ({ status, statusText: '', data, headers: {}, config: { headers: new AxiosHeaders() } }) as AxiosResponse;

describe('NetworkException', () => {
  // A body helps only if it has the ErrorData shape: the 403 row with result, code and message
  // falls back to 'Not found'. 502 and 302 have no branch of their own and take the default, with
  // their status in the text.
  it.each([
    [400, {}, NetworkException.unauthorizedRequest('Not found')],
    [
      403,
      { status_code: 403, status_message: 'denied', success: false },
      NetworkException.unauthorizedRequest('denied'),
    ],
    [403, { result: 'fail', code: 1, message: 'x' }, NetworkException.unauthorizedRequest('Not found')],
    [404, { status_code: 404.0, status_message: 'gone', success: false }, NetworkException.notFound('gone')],
    [408, null, NetworkException.requestTimeout],
    [409, null, NetworkException.conflict],
    [500, 'busy', NetworkException.internalServerError],
    [503, null, NetworkException.serviceUnavailable],
    [502, null, NetworkException.defaultError('Received invalid status code: 502')],
    [302, null, NetworkException.defaultError('Received invalid status code: 302')],
  ])('handleResponse of %i', (status, body, want) => {
    // Compared with equals because the kinds with detail are new objects on each call.
    expect(NetworkException.handleResponse(answer(status, body)).equals(want)).toBe(true);
  });

  it('maps HTTP-client errors and other values by kind', () => {
    const cfg = { headers: new AxiosHeaders() };
    // Identity works as the check here, since these kinds are shared constants.
    expect(NetworkException.getDioException(new AxiosError('t', 'VURO_SEND_TIMEOUT', cfg))).toBe(
      NetworkException.sendTimeout,
    );
    expect(NetworkException.getDioException(new AxiosError('t', 'VURO_RECEIVE_TIMEOUT', cfg))).toBe(
      NetworkException.receiveTimeout,
    );
    expect(NetworkException.getDioException(new AxiosError('c', 'ERR_CANCELED', cfg))).toBe(
      NetworkException.requestCancelled,
    );
    expect(NetworkException.getDioException(new AxiosError('n', 'ECONNREFUSED', cfg))).toBe(
      NetworkException.noInternetConnection,
    );
    const bad = new AxiosError('b', 'ERR_BAD_RESPONSE', cfg, undefined, answer(409, null));
    // A bad answer goes on to handleResponse, so its status 409 picks the kind.
    expect(NetworkException.getDioException(bad)).toBe(NetworkException.conflict);
    // A thrown string is no Error, yet its text is still searched for the marker phrase.
    expect(NetworkException.getDioException('x is not a subtype of y')).toBe(
      NetworkException.unableToProcess,
    );
    // The error has no code, so it does not count as a connection failure.
    expect(NetworkException.getDioException(new Error('boom'))).toBe(NetworkException.unexpectedError);
  });

  it('has the messages and text forms of its kinds', () => {
    expect(NetworkException.getErrorMessage(NetworkException.sendTimeout)).toBe(
      'Send timeout in connection with API server',
    );
    expect(NetworkException.getErrorMessage(NetworkException.notFound('r'))).toBe('r');
    expect(String(NetworkException.conflict)).toBe('NetworkException.conflict()');
    expect(String(NetworkException.defaultError('e'))).toBe('NetworkException.defaultError(error: e)');
    expect(String(NetworkException.unauthorizedRequest('r'))).toBe(
      'NetworkException.unauthorizedRequest(reason: r)',
    );
  });
});

describe('ErrorData and ResponseModel', () => {
  it('reads and writes the error body', () => {
    const e = ErrorData.fromJson({ status_code: 403.7, status_message: 'm', success: false });
    expect(e.toJson()).toEqual({ status_code: 403, status_message: 'm', success: false });
    // status_message is absent here, and no default takes its place.
    expect(() => ErrorData.fromJson({ status_code: 1, success: false })).toThrow(TypeError);
  });

  it('needs a numeric code and a text message', () => {
    // Null data stays null without a call to the reader.
    expect(
      ResponseModel.fromJson({ result: 'success', code: 0, message: '', data: null }, (d) => d).data,
    ).toBeNull();
    expect(() => ResponseModel.fromJson({ result: 'success', message: 'ok' }, (d) => d)).toThrow(TypeError);
    expect(() => ResponseModel.fromJson({ code: 0, message: 5 }, (d) => d)).toThrow(TypeError);
    // An absent result reads as null, so the envelope still parses but isSuccess is false.
    expect(ResponseModel.fromJson({ code: 0, message: 'x' }, (d) => d).result).toBeNull();
  });
});

describe('ApiResult', () => {
  it('compares deeply and prints its case', () => {
    // The lists and maps are separate objects, so this passes only through deepEqual's
    // element-by-element walk.
    expect(ApiResult.success([1, { a: [2] }]).equals(ApiResult.success([1, { a: [2] }]))).toBe(true);
    expect(ApiResult.success(1).equals(ApiResult.failure('1'))).toBe(false);
    expect(ApiResult.success(true).hashCode).toBe(ApiResult.success(true).hashCode);
    expect(String(ApiResult.success(true))).toBe('ApiResult<bool>.success(data: true)');
    expect(String(ApiResult.failure('no', 'String'))).toBe('ApiResult<String>.failure(errorMessage: no)');
    expect(ApiResult.failure('no').data).toBeNull();
  });
});

describe('serviceResponse', () => {
  // Returns a function because serviceResponse takes the request as one; the JSON is read when
  // that function runs.
  const env = (json: unknown) => () => Promise.resolve(ResponseModel.fromJson(json, (d) => d));

  it('judges the envelope by its result', async () => {
    // Null data with the result 'success' still reaches the mapper, which supplies 'none'.
    expect(
      (
        await serviceResponse(
          env({ result: 'success', code: 0, message: '', data: null }),
          (d) => d ?? 'none',
        )
      ).data,
    ).toBe('none');
    const fail = await serviceResponse(env({ result: 'fail', code: 1, message: 'x' }), (d) => d);
    // Equality of failures looks at the message alone, so the type name need not match.
    expect(fail.equals(ApiResult.failure('x'))).toBe(true);
  });

  it('reports a mapper that throws with one debug line', async () => {
    const lines: string[] = [];
    // setSink returns the sink it replaces; the finally block puts it back even when an
    // expectation fails, or later tests would log into this array.
    const prev = logger.setSink((_, m) => lines.push(m));
    try {
      const res = await serviceResponse(env({ result: 'success', code: 0, message: '', data: 1 }), () => {
        throw new TypeError('bad data');
      });
      // The message is a fixed prefix plus the error's text form, and the prefix's spelling is
      // part of what is checked.
      expect(res.when({ success: () => '', failure: (m) => m })).toBe(
        'exception occured : TypeError: bad data',
      );
      // Filtered by prefix, so other lines logged during the call do not affect the count.
      expect(lines.filter((l) => l.startsWith('catchException :'))).toHaveLength(1);
    } finally {
      logger.setSink(prev);
    }
  });
});

describe('query parameters', () => {
  it('repeat list keys, skip empty lists and write numbers plainly', () => {
    // JavaScript writes 1e-7 with an exponent by default, so the plain 0.0000001 has to be
    // produced on purpose; a space becomes %20, not a plus sign.
    expect(serializeQuery({ id: ['a', 'b'], sort: [], page: 1, ok: true, lat: 1e-7, text: 'a b&c' })).toBe(
      'id=a&id=b&page=1&ok=true&lat=0.0000001&text=a%20b%26c',
    );
  });
});

describe('answer decoding', () => {
  // The content type decides, not the look of the text: the same '{"a":1}' is parsed for
  // application/json and stays a string for text/plain. An empty JSON body gives undefined instead
  // of a parse error.
  it.each([
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/json', '[1]', [1]],
    ['application/problem+json', '{"b":2}', { b: 2 }],
    ['application/json', '', undefined],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['', 'ok', 'ok'],
  ])('%s %j', (type, text, want) => {
    expect(decodeAnswer(text, { 'content-type': type })).toEqual(want);
  });
});
