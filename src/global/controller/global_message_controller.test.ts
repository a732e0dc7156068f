/*
 * Runs the controller against the real Socket.IO client with `io` wrapped in a spy, so the tests
 * can count how many sockets get made. `make` stores each controller in the shared `c`, and the
 * cleanup closes it and clears the spy's calls, without which the count of one below would include
 * earlier tests.
 */
import type * as SocketIo from 'socket.io-client';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../logger';
import { EnumMessageState, GlobalMessageController } from './global_message_controller';

vi.mock('socket.io-client', async (actual) => {
  const m = await actual<typeof SocketIo>();
  return { ...m, io: vi.fn(m.io) };
});

let c: GlobalMessageController | null = null;
afterEach(() => {
  c?.close();
  c = null;
  vi.mocked(io).mockClear();
});

// Nothing listens on port 9 of loopback: the socket is made, its connection fails.
const make = () =>
  (c = new GlobalMessageController({ url: 'http://127.0.0.1:9', socketOptions: { reconnection: false } }));

describe('the presence link while its client is fetched', () => {
  it('is connecting at once and gets its socket when the client arrives', async () => {
    logger.setSink(() => {});
    const link = make();
    link.connectSocket('t');
    expect(link.state.connectState).toBe(EnumMessageState.connecting);
    // The socket is undefined right after `connectSocket`, since the client arrives through a
    // promise.
    await vi.waitFor(() => expect(link.socket).toBeDefined());
  });

  it('a disconnect, or a second connect, before the client arrives calls the first one off', async () => {
    logger.setSink(() => {});
    const link = make();
    link.connectSocket('t');
    link.disconnectSocket();
    expect(link.state.connectState).toBe(EnumMessageState.disconnected);
    link.connectSocket('a');
    link.connectSocket('b');
    await vi.waitFor(() => expect(link.socket).toBeDefined());
    const first = link.socket;
    // Gives the callbacks of the called-off connects time to run, had they still been able to make
    // a socket.
    await new Promise((r) => setTimeout(r, 20));
    // one socket only: the one of the last connect
    expect(link.socket).toBe(first);
    // The attempt count goes 1 for "t", 2 for the disconnect, 3 for "a", 4 for "b"; only the
    // callback holding 4 still matches.
    expect(io).toHaveBeenCalledTimes(1);
    link.disconnectSocket();
    await new Promise((r) => setTimeout(r, 20));
    expect(link.socket).toBeUndefined();
    expect(link.state.connectState).toBe(EnumMessageState.disconnected);
  });
});
