/*
 * Checks when the token refresh makes its HTTP call and which token it returns; a local variable
 * plays the token storage, and 'old' is the refused token in every case.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../repo/client/dio_util';
import { refreshThroughRest } from './messages';

describe('refreshThroughRest', () => {
  // `afterCall` is what the interceptor leaves stored once the authorised call has run.
  it.each<[string, string, string | null, string | null, number]>([
    ['already refreshed by another call', 'new', 'new', 'new', 0],
    ['refreshed by the call', 'old', 'new', 'new', 1],
    ['session ended by the call', 'old', null, null, 1],
    ['nothing changed', 'old', 'old', null, 1],
  ])('%s', async (_name, stored, afterCall, expected, calls) => {
    let token: string | null = stored;
    let made = 0;
    const http = {
      get: async () => {
        made += 1;
        // The stored token changes before the request fails, so the refresh must read it again
        // after the error: with 'old' before and 'new' now, it returns 'new'.
        token = afterCall;
        throw new Error('401');
      },
    } as unknown as HttpClient;
    const refresh = refreshThroughRest(
      () => http,
      async () => token,
    );
    expect(await refresh('old')).toBe(expected);
    expect(made).toBe(calls);
  });
});
