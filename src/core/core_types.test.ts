/*
 * Covers the small building blocks of the core folder: Either, the status text, handleError and
 * the nickname rules. The logger's sink is swapped for a recording one around every test, so the
 * handleError cases can check what was logged as well as what was returned. The other cases are
 * direct calls compared with fixed results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger, type LogSink } from '../logger';
import { blocStatusText, BlocStatus } from './bloc_status';
import { Left, Right } from './either';
import { ServerError, ServerException, UnknownError } from './errors';
import { handleError } from './handle_error';
import { Validator } from './validator';

let logged: { level: string; detail: unknown }[];
let prev: LogSink;
// Each test starts with an empty record; setSink hands back the sink it replaces, which is kept so
// that afterEach can put it back.
beforeEach(() => {
  logged = [];
  prev = logger.setSink((level, _m, detail) => logged.push({ level, detail }));
});
afterEach(() => {
  logger.setSink(prev);
});

describe('Either', () => {
  it('compares side and value', () => {
    expect(new Left(1).equals(new Left(1))).toBe(true);
    expect(new Left(1).equals(new Right(1))).toBe(false);
    // The two ServerError objects are distinct, so this passes only because Either falls back on
    // the value's own equals method.
    expect(new Right(new ServerError('x')).equals(new Right(new ServerError('x')))).toBe(true);
    expect(new Left(1).hashCode).toBe(new Left(1).hashCode);
  });

  it('throws when the wrong side is read', () => {
    expect(() => new Right(1).left).toThrow('Illegal use. You should check isLeft before calling');
    expect(() => new Left(1).right).toThrow('Illegal use. You should check isRight before calling');
    expect(new Left('e').isLeft && new Right(2).isRight).toBe(true);
    expect(new Right(2).right).toBe(2);
  });

  it('BlocStatus text form', () => {
    expect(blocStatusText(BlocStatus.updating)).toBe('BlocStatus.updating');
  });
});

describe('handleError', () => {
  it('gives Right of the result', async () => {
    expect((await handleError(async () => 5)).right).toBe(5);
  });

  // In the HTTP row the message is explicitly undefined, so the Left carries an empty text through
  // the ?? fallback. Its address has a query, which must be cut off before logging; the last
  // assertion checks that.
  it.each([
    [
      'a server exception',
      new ServerException('bad nickname'),
      ServerError,
      'bad nickname',
      'server exception e',
    ],
    [
      'an HTTP client error without a message',
      Object.assign(new Error(), {
        isAxiosError: true,
        message: undefined,
        config: { url: '/v1/user?x=secret' },
      }),
      ServerError,
      '',
      'http client exception e',
    ],
    ['anything else', new TypeError('boom'), UnknownError, 'TypeError: boom', 'unkown exception e'],
  ])('turns %s into a logged Left', async (_n, thrown, kind, message, key) => {
    const r = await handleError(async () => {
      throw thrown;
    });
    expect(r.isLeft).toBe(true);
    expect(r.left).toBeInstanceOf(kind);
    expect(r.left.message).toBe(message);
    expect(logged).toHaveLength(1);
    expect(logged[0].level).toBe('error');
    // The logged key tells which branch of handleError ran, which the error class alone cannot
    // show, as two branches give a ServerError.
    expect(Object.keys(logged[0].detail as object)).toEqual([key]);
    expect(JSON.stringify(logged[0].detail)).not.toContain('secret');
  });
});

describe('Validator.nickname', () => {
  const t = (k: string) => `t:${k}`;
  // Rows depend on the order of the rules. '-abc' fails on its characters before its start is
  // looked at, while '.abc' passes that check and fails on the start. Lengths 20 and 21 mark the
  // upper limit, and outer spaces are trimmed before counting.
  it.each([
    [undefined, 'usernameRequired'],
    ['   ', 'usernameRequired'],
    ['a', 'nicknameLength'],
    ['a'.repeat(20), undefined],
    ['a'.repeat(21), 'nicknameLength'],
    ['ab cd', 'nicknameNoSpaces'],
    ['ab-cd', 'nicknameInvalidChars'],
    ['-abc', 'nicknameInvalidChars'],
    ['ab..cd', 'nicknameConsecutiveDots'],
    ['.abc', 'nicknameStartEndInvalid'],
    ['abc_', 'nicknameStartEndInvalid'],
    ['\u{1F600}ab', 'nicknameNoEmojiStart'],
    ['ab\u{1F600}', undefined],
    ['한글_1', undefined],
    ['  rider01  ', undefined],
    ['骑手', undefined],
    ['e\u0301e', 'nicknameInvalidChars'],
    ['a\u{1F468}\u200D\u{1F469}', 'nicknameInvalidChars'],
  ])('%j → %s', (value, key) => {
    expect(Validator.nickname(t, value)).toBe(key ? `t:${key}` : undefined);
  });

  it('counts an emoji of several code points as one character', () => {
    // "a" + family emoji (ZWJ sequence) is 2 characters: long enough, then refused for the joiner
    expect(Validator.nickname(t, 'a\u{1F468}\u200D\u{1F469}\u200D\u{1F467}')).toBe('t:nicknameInvalidChars');
    // Two people joined by a ZWJ count as one character, below the minimum of 2, so the length
    // rule answers before the joiner is examined.
    expect(Validator.nickname(t, '\u{1F468}\u200D\u{1F469}')).toBe('t:nicknameLength');
  });
});
