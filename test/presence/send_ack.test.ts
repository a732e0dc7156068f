// What localcloud's presence server answers a sender: a message the other riders' apps would drop is
// refused in the acknowledgement, not confirmed as delivered.
import { io } from 'socket.io-client';
import { afterEach, expect, test } from 'vitest';
import { runCleanups, SEED, startWorld, tokenFor, until } from './helpers';

afterEach(() => runCleanups());

test('a message without what its type needs is refused; a sound one gets its id', async () => {
  const w = await startWorld();
  const raw = io(`${w.presence.url}/chatservice`, {
    transports: ['websocket'],
    auth: { token: tokenFor(w, SEED.alex.phone) },
    forceNew: true,
  });
  try {
    await until(() => raw.connected, 'connected');
    const send = (content: unknown, type = 'text') =>
      raw.timeout(5000).emitWithAck('req-send-msg', {
        orgId: 'o1',
        roomType: 'chat',
        roomId: SEED.groupChatId,
        type,
        to: 'all',
        content,
      }) as Promise<Record<string, unknown>>;
    for (const [content, type] of [
      [{}, 'text'],
      [{ text: null }, 'text'],
      [{ text: 7 }, 'text'],
      [{ images: [{ url: 'https://x/a.png' }] }, 'text'],
      [{}, 'image'],
      [{ images: [] }, 'image'],
      [{ images: [{ thumbUrl: 'https://x/t.png' }] }, 'image'],
    ] as const) {
      expect(await send(content, type), JSON.stringify([type, content])).toEqual({
        error: 'malformed message',
      });
    }
    expect(await send({ text: 'on my way' })).toEqual({ msgId: expect.stringMatching(/^msg-/) });
    // the app sends an empty text as it stands, and the other apps show it
    expect(await send({ text: '' })).toEqual({ msgId: expect.stringMatching(/^msg-/) });
    expect(await send({ images: [{ url: 'https://x/a.png', thumbUrl: null }] }, 'image')).toEqual({
      msgId: expect.stringMatching(/^msg-/),
    });
  } finally {
    raw.close();
  }
});
