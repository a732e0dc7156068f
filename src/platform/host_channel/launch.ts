// What the desktop host put into the page it served: the channel's address and this launch's token.
import { settings } from '../../settings';
import { LAUNCH_META_NAME, type HostLaunchInfo } from './wire';

function fromMeta(): HostLaunchInfo | null {
  const doc = (globalThis as { document?: Document }).document;
  const content = doc?.querySelector(`meta[name="${LAUNCH_META_NAME}"]`)?.getAttribute('content');
  if (!content) return null;
  try {
    const info = JSON.parse(content) as Partial<HostLaunchInfo>;
    if (typeof info.channelUrl !== 'string' || typeof info.token !== 'string' || !info.token) return null;
    return info as HostLaunchInfo;
  } catch {
    return null;
  }
}

/** The launch info from the served page, else from the build's settings when they carry a token. */
export function readHostLaunchInfo(): HostLaunchInfo | null {
  const meta = fromMeta();
  if (meta) return meta;
  const s = settings();
  return s.hostToken ? { channelUrl: s.hostChannelUrl, token: s.hostToken } : null;
}
