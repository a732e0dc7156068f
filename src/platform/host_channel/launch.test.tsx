/*
 * Checks where readHostLaunchInfo gets its answer: a meta tag in the page head comes first, the
 * build settings second. The tests share one document and one settings override, so a teardown
 * runs after each of them.
 */
import { overrideSettings, readSettings } from '../../settings';
import { readHostLaunchInfo } from './launch';
import { LAUNCH_META_NAME } from './wire';

function meta(content: string | null): void {
  // Old tags go first because the reader takes only the first match, so a leftover would hide the
  // new one.
  document.head.querySelectorAll(`meta[name="${LAUNCH_META_NAME}"]`).forEach((m) => m.remove());
  if (content === null) return;
  const m = document.createElement('meta');
  m.name = LAUNCH_META_NAME;
  m.content = content;
  document.head.append(m);
}

afterEach(() => {
  meta(null);
  overrideSettings(readSettings());
});

describe('the launch info the host served', () => {
  test('is read from the page', () => {
    meta(
      JSON.stringify({ channelUrl: 'ws://127.0.0.1:9/channel', token: 'abc', voiceTrustAnchorsPem: 'PEM' }),
    );
    expect(readHostLaunchInfo()).toEqual({
      channelUrl: 'ws://127.0.0.1:9/channel',
      token: 'abc',
      voiceTrustAnchorsPem: 'PEM',
    });
  });

  // The array parses as JSON but has no string channelUrl, so it is refused like the objects with
  // a missing or empty token.
  test.each(['not json', '{"channelUrl":"ws://x"}', '{"channelUrl":"ws://x","token":""}', '[]'])(
    'is absent when the page holds %s and the build names no token',
    (content) => {
      meta(content);
      expect(readHostLaunchInfo()).toBeNull();
    },
  );

  test('falls back to the build settings when they carry a token', () => {
    overrideSettings({ hostToken: 'from-build', hostChannelUrl: 'ws://127.0.0.1:8765/channel' });
    expect(readHostLaunchInfo()).toEqual({ channelUrl: 'ws://127.0.0.1:8765/channel', token: 'from-build' });
  });
});
