import type { ChatModel } from '../../service/common_model/message/message_model';
import { MessageModel } from '../../service/common_model/message/message_model';

/** Whole minutes since the epoch in local time: date, hour and minute together. */
function minuteOf(t: Date): number {
  return Math.floor((t.getTime() - t.getTimezoneOffset() * 60_000) / 60_000);
}

/** The local calendar date as one comparable number. */
function dayOf(t: Date): number {
  return t.getFullYear() * 10_000 + (t.getMonth() + 1) * 100 + t.getDate();
}

/**
 * The time under a bubble shows on the last message of a sender's run within one minute: when the newer
 * item is the same sender's, only if this message is of an earlier minute.
 */
export function showTime(message: MessageModel, newer: ChatModel | undefined): boolean {
  if (!(newer instanceof MessageModel) || newer.from !== message.from) return true;
  if (!message.timestamp || !newer.timestamp) return true;
  return minuteOf(message.timestamp) < minuteOf(newer.timestamp);
}

/** The date line shows above the oldest message and above the first message of each calendar day. */
export function showDate(message: MessageModel, older: ChatModel | undefined): boolean {
  if (!(older instanceof MessageModel)) return true;
  if (!older.timestamp || !message.timestamp) return true;
  return dayOf(older.timestamp) < dayOf(message.timestamp);
}

/** The sender shows with every date line and whenever the older message is someone else's. */
export function showSender(message: MessageModel, older: ChatModel | undefined, dateShown: boolean): boolean {
  if (!(older instanceof MessageModel) || dateShown) return true;
  return older.from !== message.from;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const pad = (n: number) => String(n).padStart(2, '0');

/** "hh:mm a": 12-hour clock with AM/PM, e.g. "09:05 PM". */
export function formatBubbleTime(t: Date): string {
  const h = t.getHours() % 12 === 0 ? 12 : t.getHours() % 12;
  return `${pad(h)}:${pad(t.getMinutes())} ${t.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "MMMM d, yyyy" in en_US, e.g. "May 31, 2026". */
export function formatChatDate(t: Date): string {
  return `${MONTHS[t.getMonth()]} ${t.getDate()}, ${t.getFullYear()}`;
}

/** "yyyyMMddHHmmss" on the 24-hour clock, so a morning and an evening picture never share a name. */
export function saveStamp(t: Date): string {
  return (
    `${t.getFullYear()}${pad(t.getMonth() + 1)}${pad(t.getDate())}` +
    `${pad(t.getHours())}${pad(t.getMinutes())}${pad(t.getSeconds())}`
  );
}

// An http(s) address, or a "www." host whose top-level domain is letters only.
const LINK = /\bhttps?:\/\/[^\s<>"]+|\bwww\.(?:[a-z0-9-]+\.)+[a-z]{2,}(?![\w-])(?:[/?#][^\s<>"]*)?/gi;

export function containsLink(text: string): boolean {
  return new RegExp(LINK.source, 'i').test(text);
}

/** The text cut into plain pieces and links, in order; a "www." link gets "https://" to open. */
export function splitLinks(text: string): { text: string; href?: string }[] {
  const out: { text: string; href?: string }[] = [];
  let last = 0;
  for (const m of text.matchAll(new RegExp(LINK.source, 'gi'))) {
    const at = m.index;
    if (at > last) out.push({ text: text.slice(last, at) });
    const raw = m[0].replace(/[.,;:!?)]+$/, '');
    out.push({ text: raw, href: /^https?:/i.test(raw) ? raw : `https://${raw}` });
    last = at + raw.length;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}

/** The first link of a text, to fetch its preview. */
export function firstLink(text: string): string | undefined {
  return splitLinks(text).find((p) => p.href)?.href;
}

/**
 * How many tiles share a row, per picture: one alone, else rows of three with the last four (n mod 3 = 1)
 * or the last two (n mod 3 = 2) in rows of two.
 */
export function gridDivisors(n: number): number[] {
  if (n <= 0) return [];
  if (n === 1) return [1];
  const twos = n % 3 === 1 ? 4 : n % 3 === 2 ? 2 : 0;
  return Array.from({ length: n }, (_, i) => (i < n - twos ? 3 : 2));
}

export const MAX_PICTURE_BUBBLE = 240;
