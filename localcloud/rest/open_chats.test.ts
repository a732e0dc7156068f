/*
 * Walks one rider's invitations to open chats through a store whose clock the test moves by hand,
 * so that expiry happens without waiting.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_CHAT_INVITE_TTL_MS, RestStore } from './store';
import { SEED } from './seeds';

describe('geo vuro call invitations', () => {
  it('answers each kind: joined, unknown, not invited, closed, expired; answered ones leave the list', () => {
    let t = 1_000_000;
    const s = new RestStore({
      accessTokenTtlMs: 1e6,
      refreshTokenTtlMs: 1e6,
      smsCodeTtlMs: 1e6,
      now: () => t,
    });
    const me = s.rider(SEED.alex.id);
    const open = s.openChat(SEED.chen.id, [me.id]);
    const closed = s.openChat(SEED.bora.id, [me.id]);
    const other = s.openChat(SEED.bora.id, [SEED.chen.id]);
    // Bora opened this chat, and quitting it closes it, so it leaves Alex's pending list before
    // Alex has answered.
    s.quitOpenChat(s.rider(SEED.bora.id), closed.id);
    expect(s.pendingOpenInvites(me.id).map((x) => x.oc.id)).toEqual([open.id]);
    const late = s.openChat(SEED.chen.id, [me.id]);
    // Moves the clock by exactly one lifetime: invitations made before count as expired at that
    // very instant, and only the one made after it stays pending.
    t += OPEN_CHAT_INVITE_TTL_MS;
    const fresh = s.openChat(SEED.chen.id, [me.id]);
    expect(s.pendingOpenInvites(me.id).map((x) => x.oc.id)).toEqual([fresh.id]);
    const results = s
      .answerOpenChats(me, [fresh.id, 'nope', other.id, closed.id, late.id], true)
      .map((r) => r.result);
    expect(results).toEqual([
      'SUCCESS',
      'OPENCHATS_NOT_FOUND',
      'OPENCHATS_REQUEST_NOT_FOUND',
      'OPENCHATS_CLOSED',
      'OPENCHATS_REQUEST_EXPIRED',
    ]);
    expect(s.pendingOpenInvites(me.id)).toEqual([]);
  });
});
