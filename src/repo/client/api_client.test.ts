/*
 * Checks how ids become request paths, using a real axios instance whose requests are stopped
 * before they leave.
 */
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { APIClientModule } from './api_client';

describe('request paths', () => {
  it.each(['..', '.'])('refuses the id %j, which escaping leaves able to change the path', async (id) => {
    const sent: string[] = [];
    const http = axios.create({ baseURL: 'http://api.test' });
    // The interceptor notes the address and throws, so an empty list proves that the id was
    // refused before the HTTP client was asked.
    http.interceptors.request.use((c) => {
      sent.push(String(c.url));
      throw new Error('not sent');
    });
    const api = APIClientModule.provideApiClient(http);
    await expect(api.getMemberInfo(id)).rejects.toThrow('may not be "." or ".."');
    expect(sent).toEqual([]);
    // an id that merely holds dots or slashes is escaped and sent
    await expect(api.getMemberInfo('a.b/..')).rejects.toThrow('not sent');
    expect(sent).toEqual(['/v1/user/a.b%2F..']);
  });
});
