/*
 * Mounts the terms and nickname pages by their routes with fake services and works them as a user
 * would, through roles, labels and test ids. The expectations reach past the page itself to the
 * router's top route, the user state and the toasts shown. Service answers arrive asynchronously,
 * so clicks that start a request run inside act, and their outcome is awaited before it is
 * checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setToastService } from '../../common/toast/show_toast';
import { ResponseModel } from '../../repo/response_model/response_model';
import type { RegisterService } from '../../service/register/register_service';
import { ConsentModel, ConsentType, TermsModel } from '../../service/terms/terms_models';
import type { TermsService } from '../../service/terms/terms_service';
import { mountScreen } from '../login/screen_harness';
import { ok, rider } from '../login/test_helpers';

// The toast service is set for the whole module, so one installed by a test must be removed before
// the next one runs.
afterEach(() => setToastService(null));

/**
 * Builds new mocks on each call, so a test can replace a method or count calls without touching
 * another test.
 */
function termsService(): TermsService {
  return {
    getTerms: vi.fn(async () =>
      ok([new TermsModel('t1', 'Terms of service', 'http://x/t'), new TermsModel('t2', 'Age', '')]),
    ),
    getConsents: vi.fn(async () =>
      ok([new ConsentModel('c3', 'Marketing', false, true, '', '', ConsentType.marketing)]),
    ),
    putUserConsents: vi.fn(async () => ok(true)),
    postUserTerms: vi.fn(async () => ok(true)),
  };
}

describe('terms page', () => {
  it('shows placeholders until both lists are in, then the entries with their ticks', async () => {
    // Starts as a function that does nothing and is replaced once the page asks for the consents.
    // Calling it then lets the held answer through.
    let release = () => {};
    const service = termsService();
    // Keeps the original mock, because the next line overwrites the method and the release still
    // needs its answer.
    const held = service.getConsents;
    service.getConsents = () => new Promise((r) => (release = () => void held().then(r)));
    await mountScreen('/onboarding/terms', { TermsService: service });
    // The terms have no delay here, but the consents are held back, so the placeholders must stay
    // while one list is outstanding.
    expect(document.querySelector('[data-shimmer]')).not.toBeNull();
    await act(async () => release());
    await waitFor(() => expect(document.querySelector('[data-shimmer]')).toBeNull());
    expect(screen.getByRole('checkbox', { name: 'Terms of service' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // Only entries with an address have a detail icon.
    expect(screen.getByRole('button', { name: 'open Terms of service' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'open Age' })).toBeNull();
  });

  it('continue is enabled by the terms alone, and leads to the nickname page', async () => {
    const service = termsService();
    const s = await mountScreen('/onboarding/terms', {
      TermsService: service,
      RegisterService: registerService(),
    });
    // The harness creates its toast recorder during mounting, so it can be installed only now, and
    // it must be in place before Continue is clicked.
    setToastService(s.platform.toast);
    const proceed = await screen.findByRole('button', { name: 'Continue' });
    expect(proceed).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Terms of service' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Age' }));
    // Marketing is still unticked, so accept-all stays off although both terms are ticked.
    // Continue must not wait for it.
    expect(screen.getByTestId('accept-all')).toHaveAttribute('aria-checked', 'false');
    expect(proceed).toBeEnabled();
    await act(async () => fireEvent.click(proceed));
    await waitFor(() => expect(s.top()).toBe('/onboarding/nickname'));
    // The {2} demands exactly two spaces after "refused" at that point in the text.
    expect(s.platform.toast.shown[0].text).toMatch(/ You refused {2}to receive vuro advertising/);
  });

  it('accept-all ticks every entry', async () => {
    await mountScreen('/onboarding/terms', { TermsService: termsService() });
    // The box is awaited with findBy, as the entries have to be loaded before ticking them all
    // means anything.
    fireEvent.click(await screen.findByTestId('accept-all'));
    for (const name of ['Terms of service', 'Age', 'Marketing'])
      expect(screen.getByRole('checkbox', { name })).toHaveAttribute('aria-checked', 'true');
  });
});

/**
 * Refuses any nickname that contains "admin" and accepts the rest. Both answers are successful
 * ApiResults that differ in the envelope's result, as the controller expects.
 */
function registerService(over: Partial<RegisterService> = {}): RegisterService {
  return {
    checkForbiddenWord: vi.fn(async (n: string) =>
      ok(
        n.includes('admin')
          ? new ResponseModel<unknown>('fail', 'the nickname holds a forbidden word', null)
          : new ResponseModel<unknown>('success', '', null),
      ),
    ),
    putUser: vi.fn(async () => ok(rider('Rider K'))),
    ...over,
  };
}

describe('nickname page', () => {
  // A function rather than a stored element, so each use looks the field up in the current page.
  const field = () => screen.getByRole('textbox', { name: 'nickname' });
  const signUp = () => screen.getByRole('button', { name: 'SignUp' });

  it('enables the button with one character and takes no 21st', async () => {
    await mountScreen('/onboarding/nickname', { RegisterService: registerService() });
    expect(signUp()).toBeDisabled();
    expect(field()).toHaveFocus();
    fireEvent.change(field(), { target: { value: 'R' } });
    expect(signUp()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'clear' })).toBeInTheDocument();
    // Twenty characters go in first, then twenty-one. The field must still hold 20 afterwards, and
    // the counter must read 20 / 20.
    fireEvent.change(field(), { target: { value: 'x'.repeat(20) } });
    fireEvent.change(field(), { target: { value: 'x'.repeat(21) } });
    expect(field()).toHaveValue('x'.repeat(20));
    expect(screen.getByTestId('field-counter')).toHaveTextContent('20 / 20');
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    // Clearing empties the text, and an empty text alone is enough to disable the button.
    expect(signUp()).toBeDisabled();
  });

  it('shows a refusal under the field until the next edit, then saves and goes home', async () => {
    const service = registerService();
    const s = await mountScreen('/onboarding/nickname', { RegisterService: service });
    fireEvent.change(field(), { target: { value: 'admin' } });
    await act(async () => fireEvent.click(signUp()));
    expect(await screen.findByTestId('nickname-error')).toHaveTextContent(
      'the nickname holds a forbidden word',
    );
    // The field still holds "admin" here, so it is the refusal and not an empty text that disables
    // the button.
    expect(signUp()).toBeDisabled();
    // The edit drops the message and enables the button in one emitted state, which is what allows
    // the second tap.
    fireEvent.change(field(), { target: { value: 'Rider K' } });
    expect(screen.queryByTestId('nickname-error')).toBeNull();
    await act(async () => fireEvent.click(signUp()));
    await waitFor(() => expect(s.top()).toBe('/'));
    expect(service.putUser).toHaveBeenCalledWith({ nickname: 'Rider K', fcm: 'device-7' });
    // The user state is filled from the record that putUser returns, not from the text in the
    // field.
    expect(s.user.state.nickname).toBe('Rider K');
    // The whole stack went: the back key cannot return to the onboarding.
    expect(s.router.canPop()).toBe(false);
  });
});
