/*
 * Checks the timing of the Grouping dialog on a fake clock, from the first name to the completion
 * callback. The first group renders the dialog and its name text directly with a computed text
 * measure, as jsdom does no layout. The second opens the dialog through a real AppNavigator and
 * checks the completed and closed promises. Time moves only through advance, which wraps the clock
 * in act so that the assertions see the updated page.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordByWordNicknameText } from './word_by_word_nickname_text';
import { GroupInvitingDialog, showGroupInvitingDialog } from './group_inviting_dialog';
import { AppRouterView } from '../../common/router/app_router_view';
import { AppNavigator } from '../../common/router/navigator';
import type { TextMeasure } from './text_measure';

// Lines of `chars` characters, 20 px high.
const lines =
  (chars: number): TextMeasure =>
  (text) => ({ height: Math.ceil(text.length / chars) * 20, lineHeight: 20 });
/**
 * Ten characters a line: a text of 25 characters takes three lines and is 60 px high, one of 15
 * takes two and is 40 px high.
 */
const measure = lines(10);

const names = () => screen.getByTestId('grouping-names').textContent;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
// Restores the real clock, so fake time can't leak out of a test.
afterEach(() => vi.useRealTimers());

describe('GroupInvitingDialog', () => {
  it('reveals three names every 300 ms, fades the creating line and completes at about 4000 ms', () => {
    const done = vi.fn();
    render(<GroupInvitingDialog names={['Ann', 'Bo', 'Cy']} onComplete={done} measure={lines(20)} />);
    expect(names()).toBe('Ann');
    advance(300);
    expect(names()).toBe('Ann, Bo');
    advance(300);
    expect(names()).toBe('Ann, Bo, Cy');
    // The last name appeared at 600 ms and the phase changes 1400 ms later, at 2000 ms. Stopping 1
    // ms short and then stepping 1 ms pins the exact moment.
    advance(300 + 1100 - 1);
    expect(screen.getByTestId('group-inviting-dialog').dataset.phase).toBe('inviting');
    advance(1);
    expect(screen.getByTestId('group-inviting-dialog').dataset.phase).toBe('creating');
    expect(screen.getByTestId('grouping-fade')).toBeInTheDocument();
    // The creating phase lasts 500 ms of fade plus 1500 ms of delay, so the end falls at 2000 +
    // 2000 = 4000 ms; this stops at 3999.
    advance(1999);
    expect(done).not.toHaveBeenCalled();
    advance(1);
    expect(done).toHaveBeenCalledTimes(1);
    // Runs well past the end, where a second call would show up.
    advance(10_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('shows the suffix as the last step when not every name fits', () => {
    render(
      <WordByWordNicknameText
        nicknames={['Alexander', 'Benjamin', 'Chris', 'Dana']}
        othersText="+more"
        onComplete={() => undefined}
        measure={measure}
      />,
    );
    // "Alexander, Benjamin +more" is 25 characters: three lines; "Alexander +more" fits.
    expect(names()).toBe('Alexander');
    advance(300);
    expect(names()).toBe('Alexander +more');
  });

  it('closed before the end calls nothing and leaves no timer', () => {
    const done = vi.fn();
    const view = render(<GroupInvitingDialog names={['Ann', 'Bo']} onComplete={done} measure={measure} />);
    // Two names take 300 + 300 + 1100 = 1700 ms before the phase changes, so at 1500 ms a timer is
    // still pending when the dialog is unmounted.
    advance(1500);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    advance(10_000);
    expect(done).not.toHaveBeenCalled();
  });

  it('restarts from the first name when given a new list', () => {
    const done = vi.fn();
    const view = render(
      <WordByWordNicknameText nicknames={['Ann', 'Bo']} othersText="+" onComplete={done} measure={measure} />,
    );
    advance(300);
    expect(names()).toBe('Ann, Bo');
    view.rerender(
      <WordByWordNicknameText nicknames={['Cy', 'Di']} othersText="+" onComplete={done} measure={measure} />,
    );
    expect(names()).toBe('Cy');
    // The new list needs its full 1700 ms from here. The old one would have finished 1400 ms after
    // the change, within this span, so a single call shows that its timers were dropped.
    advance(300 + 300 + 1100);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('completes at once with no names', () => {
    const done = vi.fn();
    render(<WordByWordNicknameText nicknames={[]} othersText="+" onComplete={done} measure={measure} />);
    // No time is advanced: with nothing to reveal, completion comes with the first render.
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('showGroupInvitingDialog', () => {
  function shown(names: string[]) {
    const router = new AppNavigator({
      routes: [{ path: '/', builder: () => <p>page</p> }],
      initialLocation: '/',
    });
    render(<AppRouterView router={router} navigationHost={null} />);
    // The assignment happens inside the act callback, where TypeScript can't follow it, hence the
    // definite assignment mark.
    let d!: ReturnType<typeof showGroupInvitingDialog>;
    act(() => {
      d = showGroupInvitingDialog(router, names, lines(20));
    });
    return d;
  }

  it('completes once the sequence has run, and stays shown until the caller closes it', async () => {
    const d = shown(['Ann']);
    const done = vi.fn();
    void d.completed.then(done);
    // Two separate steps are needed: the fade's timers start only once React has rendered the
    // creating phase, which happens when this act ends.
    advance(300 + 1100);
    advance(2000);
    // The fake clock doesn't run promise callbacks; an async act lets the then handler run before
    // the assertion.
    await act(async () => undefined);
    expect(done).toHaveBeenCalled();
    expect(d.isShown()).toBe(true);
    act(() => d.close());
    await d.closed;
    expect(screen.queryByTestId('group-inviting-dialog')).toBeNull();
  });

  it('closed early: closed resolves, completed never does and no timer runs on', async () => {
    const d = shown(['Ann', 'Bo']);
    const done = vi.fn();
    void d.completed.then(done);
    // Closes in the middle of the reveal, while timers are pending.
    advance(500);
    act(() => d.close());
    await d.closed;
    expect(d.isShown()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    advance(10_000);
    // Gives a wrongly resolved promise the chance to reach its handler, so the assertion below
    // means something.
    await act(async () => undefined);
    expect(done).not.toHaveBeenCalled();
  });
});
