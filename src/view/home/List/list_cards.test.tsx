/*
 * Renders the invitation carousel and the cached group card alone and checks their height, marks,
 * counts, flags and callbacks. No controller takes part: the props are set by hand and the
 * callbacks are mocks, so a failure here points to the drawing code or the record builder.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatStatus } from '../../../global/model/chat_status';
import { buildGroupRecord } from './group_record';
import { CAROUSEL_HEIGHT, GroupCard, InvitationCarousel } from './list_cards';
import { item, member, pictures } from './test_helpers';

const invited = (id: string) => item(id, { my: ChatStatus.invited });

/**
 * Renders n invitations with the ids i0, i1 and so on, and returns the carousel element. Only i0
 * has active riders, three of them, which the count test relies on.
 */
function carousel(n: number, onJoin = vi.fn(), onDecline = vi.fn()) {
  const items = Array.from({ length: n }, (_, i) => invited(`i${i}`));
  render(
    <InvitationCarousel
      items={items}
      activeCount={(id) => (id === 'i0' ? 3 : 0)}
      onJoin={onJoin}
      onDecline={onDecline}
    />,
  );
  return screen.getByTestId('invitation-carousel');
}

describe('invitation carousel', () => {
  it.each([
    [0, '0', 0],
    [1, String(CAROUSEL_HEIGHT), 0],
    [3, String(CAROUSEL_HEIGHT), 3],
  ])('%i invitations: height %s units, %i marks', (n, height, marks) => {
    const el = carousel(n);
    expect(el.style.height).toBe(`calc(${height} * var(--du-w))`);
    // The carousel's own test id has the same prefix, but querySelectorAll looks only at
    // descendants, so just the cards are counted.
    expect(el.querySelectorAll('[data-testid^="invitation-"]')).toHaveLength(n);
    expect(el.querySelectorAll('[data-current]')).toHaveLength(marks);
    if (marks)
      expect([...el.querySelectorAll('[data-current]')].map((m) => m.getAttribute('data-current'))).toEqual([
        'true',
        'false',
        'false',
      ]);
  });

  it('a card shows the active and member counts and hands its item to the buttons', () => {
    const onJoin = vi.fn();
    const onDecline = vi.fn();
    carousel(1, onJoin, onDecline);
    const card = screen.getByTestId('invitation-i0');
    // Three active riders from activeCount over two present members, so the default members of the
    // item helper must keep giving two.
    expect(card.textContent).toContain('3/2');
    fireEvent.click(within(card).getByText('Join'));
    fireEvent.click(within(card).getByText('Decline'));
    expect(onJoin.mock.calls[0][0].id).toBe('i0');
    expect(onDecline.mock.calls[0][0].id).toBe('i0');
  });
});

describe('cached group card', () => {
  // Riders or the current session light a card. The veil covers a card that is unlit or current,
  // so only the middle case has none.
  it.each([
    ['current', 0, true, { current: 'true', lit: 'true', veil: true, lottie: true }],
    [
      'riders in it, not the rider session',
      2,
      false,
      { current: 'false', lit: 'true', veil: false, lottie: false },
    ],
    ['quiet', 0, false, { current: 'false', lit: 'false', veil: true, lottie: false }],
  ] as const)('%s', async (_n, active, current, want) => {
    // Three members go in, but the invited one is not counted as present, which gives the 2 in the
    // expected count.
    const group = await buildGroupRecord(
      {
        id: 'g',
        title: 'Night ride',
        cover: '',
        members: [member('o', ChatStatus.owner), member('a'), member('b', ChatStatus.invited)],
        updatedAt: '2020-01-02 03:04:05.000000',
        region: 'EU',
        shareLink: '',
      },
      pictures,
    );
    const onTap = vi.fn();
    render(<GroupCard group={group} active={active} current={current} onTap={onTap} />);
    const row = screen.getByTestId('group-g');
    expect(row.dataset.current).toBe(want.current);
    expect(row.dataset.lit).toBe(want.lit);
    expect(within(row).queryByTestId('veil') !== null).toBe(want.veil);
    // Matches the end of the path, so the folder in front of the file name does not matter.
    expect(row.querySelector('[data-lottie$="voicechat_vuro_24.json"]') !== null).toBe(want.lottie);
    expect(row.textContent).toContain(`${active}/2`);
    expect(row.textContent).toContain('2020.01.02');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
