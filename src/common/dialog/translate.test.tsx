/*
 * Checks how Tr treats a key without a translation: text marked as coming from the server is shown
 * unchanged and not reported, while an ordinary key is reported.
 */
import { render, screen } from '@testing-library/react';
import { createInstance } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { expect, it, vi } from 'vitest';
import { Tr } from './translate';

it("shows a server's text as it is when no key of that name exists, without reporting it missing", async () => {
  // i18next calls this with languages, namespace and key in that order, so index 2 in the last
  // check is the key.
  const missing = vi.fn();
  const i18n = createInstance();
  await i18n.init({
    lng: 'en-US',
    resources: { 'en-US': { translation: { ToggleFriendRequests: 'Allow friend requests' } } },
    saveMissing: true,
    missingKeyHandler: missing,
  });
  render(
    <I18nextProvider i18n={i18n}>
      <p data-testid="mapped">
        <Tr k="ToggleFriendRequests" serverText />
      </p>
      <p data-testid="other">
        <Tr k="Group chat messages" serverText />
      </p>
      <p data-testid="key">
        <Tr k="NoSuchKey" />
      </p>
    </I18nextProvider>,
  );
  // This server text matches a key and is translated; the next one has no entry.
  expect(screen.getByTestId('mapped')).toHaveTextContent('Allow friend requests');
  expect(screen.getByTestId('other')).toHaveTextContent('Group chat messages');
  // a key of the code's own is still reported when its text is missing
  expect(missing.mock.calls.map((c) => c[2])).toEqual(['NoSuchKey']);
});
