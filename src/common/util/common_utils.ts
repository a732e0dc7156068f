import { base64Decode, base64Encode } from '../../core/base64';
import { isPresentInGroup } from '../../global/model/chat_status';
import type { MemberModel } from '../../global/model/member_model';
import { logger } from '../../logger';
import type { CanvasPlatform, TextStyle } from '../../platform/canvas/types';
import type { SystemUrlLauncher } from '../../platform/url_launcher/types';
import { tr } from '../dialog/translate';
import { graphemes } from '../widgets/graphemes';

/** The size mode of a stored picture's address, by index: original 0, square 1, fitWidth 2. */
export type S3ModeIndex = 0 | 1 | 2;

/** The headset's Skeo intercom mode and state, by member name. */
export type SkeoModeName = 'unknown' | 'open' | 'group';
export type SkeoStateName = 'unknown' | 'off' | 'on';

// Case-sensitive; the scheme is optional, so any two words joined by a dot count as an address.
const URL_PATTERN =
  /((http|ftp|https):\/\/)?([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?/;

export const CommonUtils = {
  /** Standard Base64 of stored picture bytes; nothing stays nothing. */
  bytesToJson(bytes: Uint8Array | null | undefined): string | null {
    return bytes == null ? null : base64Encode(bytes);
  },

  /** Fails with a format error on text that is not Base64. */
  bytesFromJson(text: string | null | undefined): Uint8Array | null {
    return text == null ? null : base64Decode(text);
  },

  /** Appends the size suffix the file server reads; original leaves the address unchanged. */
  getS3ModePath(url: string, mode: S3ModeIndex | { index: number }): string {
    const index = typeof mode === 'number' ? mode : mode.index;
    if (index === 1) return `${url}?mode=1`;
    if (index === 2) return `${url}?mode=2`;
    return url;
  },

  isContainUrl(text: string): boolean {
    return URL_PATTERN.test(text);
  },

  /** Opens an address with the system launcher in its default mode; a failure is logged and passed on. */
  async launchWebLink(url: string, launcher: SystemUrlLauncher): Promise<boolean> {
    try {
      return await launcher.launch(new URL(url).toString(), 'platformDefault');
    } catch (e) {
      logger.error('CommonUtils, launchWebLink, e = ', e instanceof Error ? e.message : e);
      throw e;
    }
  },

  /**
   * The channel label of the headset card: the Skeo channel while there is no voice session, else the
   * kind of vuro. The session title is "" without a session and "1" for the geo vuro.
   */
  currentChannel(channel: number, mode: SkeoModeName, state: SkeoStateName, sessionTitle: string): string {
    if (sessionTitle === '') {
      if (state !== 'on') return '';
      return `${mode.charAt(0).toUpperCase()}${mode.slice(1)}Skeo ${channel}`;
    }
    return sessionTitle === '1' ? tr('geoVuro') : tr('friendVuro');
  },
};

const TITLE_MAX = 30;

/** A group's title: nicknames of its joined members and owner, in order, cut to 30 characters with "...". */
export function nicknameTitle(members: readonly MemberModel[]): string {
  const names = members
    .filter((m) => isPresentInGroup(m.chatMemberStatus))
    .map((m) => m.user?.nickname)
    .filter((n): n is string => n != null);
  const title = names.join(', ');
  const chars = graphemes(title);
  return chars.length <= TITLE_MAX ? title : `${chars.slice(0, TITLE_MAX).join('')}...`;
}

/** Matches one HTML tag; callers remove every match to turn a notification body into plain text. */
export function hasHtmlTag(): RegExp {
  return /<[^>]*>/gm;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_MS = 86_400_000;

interface LocalDate {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

/** The calendar date of a time in a zone (the runtime's own zone when none is given). */
export function localDate(time: Date, timeZone?: string): LocalDate {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    weekday: 'long',
  }).formatToParts(time);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return {
    year: Number(get('year')),
    month: Number(get('month')),
    day: Number(get('day')),
    weekday: WEEKDAYS.indexOf(get('weekday')),
  };
}

const dayNumber = (d: LocalDate) => Date.UTC(d.year, d.month - 1, d.day) / DAY_MS;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The date label of lists: "Today", "Yesterday", the weekday within the last week, else "yyyy.MM.dd".
 * Both the time and now are taken as calendar dates of the same zone, so a label never depends on UTC.
 */
export function formatCustomDate(
  time: Date,
  { now = new Date(), timeZone }: { now?: Date; timeZone?: string } = {},
): string {
  const d = localDate(time, timeZone);
  const n = localDate(now, timeZone);
  const days = dayNumber(n) - dayNumber(d);
  if (days === 0) return tr('Today');
  if (days === 1) return tr('Yesterday');
  if (Math.floor((now.getTime() - time.getTime()) / DAY_MS) > 6)
    return `${d.year}.${pad(d.month)}.${pad(d.day)}`;
  return tr(WEEKDAYS[d.weekday]);
}

export const LABEL_STYLE: TextStyle = {
  fontSize: 12,
  fontWeight: 700,
  letterSpacing: -0.44,
  color: 0xff000000,
};

/** The width of a one-line label in the label style, unscaled. */
export function getTextWidth(text: string, canvas: Pick<CanvasPlatform, 'measureText'>): number {
  return canvas.measureText(text, LABEL_STYLE).width;
}
