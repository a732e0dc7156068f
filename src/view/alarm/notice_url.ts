import { settings } from '../../settings';

/** The address of one notice on the notice board's web host. */
export function noticePageUrl(id: string, host = settings().noticeBoardUrl): string {
  // The id comes from the server: it names one path segment and nothing more.
  return `${host.replace(/\/+$/, '')}/en/view/notice/${encodeURIComponent(id)}`;
}
