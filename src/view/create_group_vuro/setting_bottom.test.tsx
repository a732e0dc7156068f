import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRouterView } from '../../common/router/app_router_view';
import { AppNavigator } from '../../common/router/navigator';
import { settingBottom } from './setting_bottom';
import { makeController } from './test_fakes';

async function openSheet() {
  const router = new AppNavigator({
    routes: [{ path: '/', builder: () => <p>page</p> }],
    initialLocation: '/',
  });
  render(<AppRouterView router={router} navigationHost={null} />);
  const h = await makeController('create', (p) => void p.files.set('blob:gallery', new Uint8Array([1])));
  h.deps.router = router;
  let closed!: Promise<void>;
  act(() => {
    closed = settingBottom(router, h.c);
  });
  return { h, closed };
}

const title = () => screen.getByRole('textbox', { name: 'group title' }) as HTMLInputElement;
const shareLink = () => screen.getByRole('switch', { name: 'share link' }) as HTMLInputElement;

describe('settingBottom', () => {
  it('closing without Save puts the saved title and share link back; Save keeps them', async () => {
    const first = await openSheet();
    fireEvent.change(title(), { target: { value: 'Night' } });
    fireEvent.click(shareLink());
    expect(shareLink().checked).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await first.closed;
    expect([first.h.c.titleController.text, first.h.c.state.shareLink]).toEqual(['', true]);

    act(() => {
      first.closed = settingBottom(first.h.deps.router as AppNavigator, first.h.c);
    });
    fireEvent.change(title(), { target: { value: 'Night' } });
    fireEvent.click(shareLink());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await first.closed;
    expect([first.h.c.savedTitle, first.h.c.savedShareLink]).toEqual(['Night', false]);
    expect(first.h.toasts).toEqual(['saved']);
  });

  it('offers Delete in the picture sheet only while a cover is pending', async () => {
    const { h } = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'cover' }));
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SelectPicture' })));
    expect(screen.queryByTestId('cover-image-sheet')).toBeNull();
    expect(h.c.state.coverImg?.path).toBe('blob:gallery');
    fireEvent.click(screen.getByRole('button', { name: 'cover' }));
    expect(screen.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
  });
});
