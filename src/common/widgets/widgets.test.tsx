import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FriendStatus } from '../../global/model/friend_status';
import { createMainAppBar } from './main_app_bar';
import { BottomBarButton } from './bottom_bar_button';
import { CommonTextField } from './common_text_field';
import { Form, type FormHandle } from './form';
import { HighlightText } from './highlight_text';
import { profileImageCircle } from './profile_image';
import { alarmIcon, deviceProfileBattery, Loading } from './small_views';
import { TextEditingController } from './text_editing_controller';
import { act } from 'react';

const field = () => screen.getByRole('textbox');
const message = () => screen.getByTestId('field-message').textContent;

describe('CommonTextField', () => {
  it('takes 20 emoji and refuses a paste that would make 21, keeping the old text', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(<CommonTextField controller={controller} maxLength={20} showCounter onChanged={onChanged} />);
    const twenty = '😀'.repeat(20);
    fireEvent.change(field(), { target: { value: twenty } });
    expect(controller.text).toBe(twenty);
    expect(screen.getByTestId('field-counter')).toHaveTextContent('20 / 20');
    fireEvent.change(field(), { target: { value: twenty + 'a' } });
    expect(controller.text).toBe(twenty);
    expect(field()).toHaveValue(twenty);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('shows the validator error for the first text before any edit', () => {
    render(
      <CommonTextField
        controller={new TextEditingController()}
        maxLength={10}
        validator={(t) => (t ? null : 'required')}
      />,
    );
    expect(message()).toBe('required');
  });

  it('the clear icon empties the field, shows the error for "" and tells onChanged', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(
      <CommonTextField
        controller={controller}
        initialText="rider"
        maxLength={10}
        showCounter
        validator={(t) => (t ? null : 'required')}
        onChanged={onChanged}
      />,
    );
    expect(message()).toBe('');
    fireEvent.click(screen.getByLabelText('clear'));
    expect(controller.text).toBe('');
    expect(message()).toBe('required');
    expect(screen.getByTestId('field-counter')).toHaveTextContent('0 / 10');
    expect(onChanged).toHaveBeenCalledWith('');
    expect(screen.queryByLabelText('clear')).toBeNull();
  });

  it('shows only the error when there is an error and a note, else the note', () => {
    const controller = new TextEditingController('x');
    render(
      <CommonTextField
        controller={controller}
        maxLength={10}
        noteText="note"
        validator={(t) => (t === 'x' ? 'bad' : null)}
      />,
    );
    expect(message()).toBe('bad');
    fireEvent.change(field(), { target: { value: 'xy' } });
    expect(message()).toBe('note');
  });

  it('a read-only field ignores the clear icon', () => {
    const controller = new TextEditingController('keep');
    render(<CommonTextField controller={controller} maxLength={10} readOnly />);
    fireEvent.click(screen.getByLabelText('clear'));
    expect(controller.text).toBe('keep');
  });

  it('its outline turns red when the form validation fails', () => {
    const form: { current: FormHandle | null } = { current: null };
    render(
      <Form formRef={form}>
        <CommonTextField
          controller={new TextEditingController()}
          maxLength={10}
          validator={(t) => (t ? null : 'required')}
        />
      </Form>,
    );
    expect(field().style.border).not.toContain('rgb(238, 16, 16)');
    let ok = true;
    act(() => {
      ok = form.current!.validate();
    });
    expect(ok).toBe(false);
    expect(field().style.border).toContain('rgb(238, 16, 16)');
  });
});

describe('BottomBarButton', () => {
  it('inactive: shows the inactive colour and ignores taps', () => {
    const onTap = vi.fn();
    render(<BottomBarButton onTap={onTap} text="Next" isActive={false} inActiveColor="rgb(1, 2, 3)" />);
    const button = screen.getByRole('button', { name: 'Next' });
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button.style.background).toBe('rgb(1, 2, 3)');
  });

  it('active: taps reach the action', () => {
    const onTap = vi.fn();
    render(<BottomBarButton onTap={onTap} text="Next" />);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('profileImageCircle', () => {
  const avatar = (c: HTMLElement) => c.querySelector('[data-avatar]')?.getAttribute('data-avatar');

  it.each([
    [FriendStatus.blocked, 'https://x/p.png', true, 'default', true],
    [FriendStatus.blocked, 'https://x/p.png', false, 'default', false],
    [FriendStatus.requested, 'https://x/p.png', true, 'default', false],
    [FriendStatus.friend, 'group', true, 'group', false],
    [FriendStatus.received, '', true, 'letter', false],
  ])('%s with %j (badge %s) shows %s', (status, picture, showBlockIcon, want, badge) => {
    const { container } = render(profileImageCircle(status, '7', picture, 'kim', { showBlockIcon }));
    expect(avatar(container)).toBe(want);
    expect(screen.queryByAltText('blocked') !== null).toBe(badge);
  });

  it.each([
    ['', ''],
    ['émile', 'É'],
    ['😀rider', '😀'],
  ])('nickname %j draws the letter %j', (nickname, letter) => {
    const { container } = render(profileImageCircle(FriendStatus.friend, '17', null, nickname));
    expect(container.querySelector('[data-avatar="letter"]')!.textContent).toBe(letter);
  });

  it('colours the letter box from the last character of the id', () => {
    const { container } = render(profileImageCircle(FriendStatus.friend, '17', null, 'a'));
    expect((container.querySelector('[data-avatar="letter"]') as HTMLElement).style.background).toBe(
      'rgb(93, 106, 192)',
    );
  });

  it('a network picture shows the loading frame, then the failure picture when it fails', () => {
    const url = 'http://127.0.0.1:8080/files/f1/p.png';
    const { container } = render(profileImageCircle(FriendStatus.friend, '1', url, 'a'));
    const frame = container.querySelector('[data-avatar-phase]')!;
    expect(frame.getAttribute('data-avatar-phase')).toBe('loading');
    fireEvent.error(frame.querySelector(`img[src="${url}"]`)!);
    expect(frame.getAttribute('data-avatar-phase')).toBe('failed');
    expect(frame.querySelector('img')!.getAttribute('src')).toBe('assets/icon/equalizer.png');
  });
});

it('a picture address off the file host is never loaded: the initial letter shows', () => {
  const { container } = render(
    profileImageCircle(FriendStatus.friend, '1', 'http://127.0.0.1:9/p.png', 'ann'),
  );
  expect(container.querySelector('img')).toBeNull();
  expect(container.querySelector('[data-avatar="letter"]')!.textContent).toBe('A');
});

describe('small views', () => {
  it.each([
    [0, false],
    [-1, false],
    [3, true],
  ])('alarmIcon with %i unread shows a badge: %s', (n, badge) => {
    render(alarmIcon({ state: { unReadNoticeCnt: n } }));
    expect(screen.queryByTestId('alarm-badge') !== null).toBe(badge);
  });

  it.each([
    [100, '1'],
    [0, '0'],
  ])('deviceProfileBattery %i fills the ring to %s', (level, value) => {
    render(deviceProfileBattery('', level));
    expect(screen.getByTestId('battery-ring')).toHaveAttribute('data-value', value);
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('createMainAppBar', () => {
  it('keeps a long title on one line, cut with an ellipsis, centred or not', () => {
    for (const centerTitle of [true, false]) {
      const { unmount } = render(
        <>{createMainAppBar('Dawn ride along the coast road 837408', { centerTitle })}</>,
      );
      const title = screen.getByRole('heading', { level: 1 });
      expect(title.style.whiteSpace).toBe('nowrap');
      expect(title.style.textOverflow).toBe('ellipsis');
      expect(title.style.overflow).toBe('hidden');
      expect((title.parentElement as HTMLElement).style.minWidth).toMatch(/^0(px)?$/);
      unmount();
    }
  });
});

describe('Loading', () => {
  it('centres the reload animation at its own size, not stretched over its box', () => {
    const { container } = render(<Loading />);
    const box = container.querySelector<HTMLElement>('[data-lottie]')!;
    expect([box.style.width, box.style.height]).toEqual(['48px', '48px']);
  });
});

describe('HighlightText', () => {
  it('lets a nickname of one long word break inside its column', () => {
    render(<HighlightText text="MOTORRADFAHRER123456#5001" query="RAD" />);
    const outer = screen.getByText('RAD').parentElement!;
    expect(outer.textContent).toBe('MOTORRADFAHRER123456#5001');
    expect(outer.style.overflowWrap).toBe('anywhere');
  });
});
