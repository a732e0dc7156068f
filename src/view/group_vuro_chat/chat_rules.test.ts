/*
 * Checks the chat page's display rules as tables: when a bubble shows its time, date line and
 * sender, how times and links are written, and how pictures share rows. Timestamps are built from
 * local date parts and read back the same way, so the expected texts don't hang on the machine's
 * UTC offset. The neighbour passed in is the newer item for the time, but the older one for the
 * date line and sender.
 */
import { describe, expect, it } from 'vitest';
import { EnumMessageReadStatus } from '../../common/enum/message/chat_message_enums';
import { EventModel } from '../../service/common_model/message/presence_models';
import { MessageModel } from '../../service/common_model/message/message_model';
import {
  containsLink,
  formatBubbleTime,
  formatChatDate,
  gridDivisors,
  saveStamp,
  showDate,
  showSender,
  showTime,
  splitLinks,
} from './chat_rules';

const msg = (from: string, t?: Date) =>
  new MessageModel({
    content: undefined,
    from,
    orgId: 'o',
    readStatus: EnumMessageReadStatus.read,
    roomId: 'g',
    timestamp: t,
  });
/**
 * Takes the month as 1 to 12, while Date counts from 0: at(5, 31, 10, 0) is 31 May, 10:00:30.
 */
const at = (mo: number, d: number, h: number, mi: number) => new Date(2026, mo - 1, d, h, mi, 30);

describe('time under a bubble', () => {
  // Comparing the minute field alone would fail two rows: 59 is not below 5, and 10:00 equals
  // 10:00 a day later.
  it.each<[string, MessageModel, MessageModel | EventModel | undefined, boolean]>([
    ['newest message', msg('a', at(5, 31, 10, 0)), undefined, true],
    ['same sender, same minute', msg('a', at(5, 31, 10, 0)), msg('a', at(5, 31, 10, 0)), false],
    ['same sender, next minute', msg('a', at(5, 31, 10, 0)), msg('a', at(5, 31, 10, 1)), true],
    ['10:59 then 11:05', msg('a', at(5, 31, 10, 59)), msg('a', at(5, 31, 11, 5)), true],
    ['same minute a day apart', msg('a', at(5, 30, 10, 0)), msg('a', at(5, 31, 10, 0)), true],
    ['other sender', msg('a', at(5, 31, 10, 0)), msg('b', at(5, 31, 10, 0)), true],
    ['newer is an event', msg('a', at(5, 31, 10, 0)), new EventModel({ userId: 'a' }), true],
  ])('%s', (_n, m, newer, expected) => {
    expect(showTime(m, newer)).toBe(expected);
  });
});

describe('date line and sender', () => {
  // The last two columns are the date line, then the sender. The day of the month alone would not
  // do: 31 is not below 1, but 20260531 is below 20260601.
  it.each<[string, MessageModel, MessageModel | undefined, boolean, boolean]>([
    ['oldest message', msg('a', at(5, 31, 10, 0)), undefined, true, true],
    ['31 May then 1 June', msg('a', at(6, 1, 9, 0)), msg('a', at(5, 31, 23, 0)), true, true],
    ['1 May then 1 June', msg('a', at(6, 1, 9, 0)), msg('a', at(5, 1, 9, 0)), true, true],
    ['same day, same sender', msg('a', at(5, 31, 11, 0)), msg('a', at(5, 31, 10, 0)), false, false],
    ['same day, other sender', msg('a', at(5, 31, 11, 0)), msg('b', at(5, 31, 10, 0)), false, true],
  ])('%s', (_n, m, older, date, sender) => {
    expect(showDate(m, older)).toBe(date);
    expect(showSender(m, older, showDate(m, older))).toBe(sender);
  });
});

describe('texts', () => {
  it.each<[Date, string, string, string]>([
    [new Date(2026, 4, 31, 0, 5, 9), '12:05 AM', 'May 31, 2026', '20260531000509'],
    [new Date(2026, 0, 2, 13, 7, 0), '01:07 PM', 'January 2, 2026', '20260102130700'],
    [new Date(2026, 11, 9, 12, 0, 0), '12:00 PM', 'December 9, 2026', '20261209120000'],
  ])('%s', (t, time, date, stamp) => {
    expect([formatBubbleTime(t), formatChatDate(t), saveStamp(t)]).toEqual([time, date, stamp]);
  });

  it.each<[string, boolean]>([
    ['see https://example.com/a?b=1', true],
    ['http://x.io', true],
    ['go to www.example.com now', true],
    ['WWW.Example.Co.UK', true],
    ['meet at 3.30', false],
    ['www.example.123', false],
    ['file.txt', false],
    ['hello', false],
    ['ftp://x.io', false],
  ])('%j holds a link: %s', (t, expected) => {
    expect(containsLink(t)).toBe(expected);
  });

  it('cuts a text into pieces and links, trailing points left out, "www." opened over https', () => {
    // The https match runs up to white space and so takes the last point along; it is cut off and
    // comes back as a plain piece.
    expect(splitLinks('a www.x.com, b https://y.org/p.')).toEqual([
      { text: 'a ' },
      { text: 'www.x.com', href: 'https://www.x.com' },
      { text: ', b ' },
      { text: 'https://y.org/p', href: 'https://y.org/p' },
      { text: '.' },
    ]);
  });
});

describe('picture grid', () => {
  // For 7 pictures, 7 mod 3 is 1, so the last four go in twos and the first three share a row.
  it.each<[number, number[]]>([
    [1, [1]],
    [2, [2, 2]],
    [3, [3, 3, 3]],
    [4, [2, 2, 2, 2]],
    [5, [3, 3, 3, 2, 2]],
    [6, [3, 3, 3, 3, 3, 3]],
    [7, [3, 3, 3, 2, 2, 2, 2]],
    [8, [3, 3, 3, 3, 3, 3, 2, 2]],
  ])('%i pictures: %j', (n, expected) => {
    expect(gridDivisors(n)).toEqual(expected);
  });
});
