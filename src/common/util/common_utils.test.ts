/*
 * Pins down the exact outputs of the shared helpers for bytes, colours, addresses, channel labels,
 * group titles and dates. Most cases are tables of input and expected result run against pure
 * functions; link launching and text measuring get in-memory platform objects passed in.
 * Translated labels are expected as their bare keys. The date cases pass both now and the zone, so
 * neither the clock nor the zone of the machine affects them.
 */
import { describe, expect, it } from 'vitest';
import { ChatStatus } from '../../global/model/chat_status';
import { MemberModel } from '../../global/model/member_model';
import { UserModel } from '../../global/model/user_model';
import { MemoryCanvasPlatform } from '../../platform/canvas/memory';
import { MemoryUrlLauncher } from '../../platform/url_launcher/memory';
import { wordToColor } from './colors';
import { CommonUtils, formatCustomDate, getTextWidth, hasHtmlTag, nicknameTitle } from './common_utils';

describe('byte fields', () => {
  it('round-trips bytes through padded Base64 and keeps nothing as nothing', () => {
    // Five bytes make one full group of three (AAEC) and a rest of two, which needs one "=" of
    // padding. 250 and 255 also bring in "+", a character in which standard Base64 differs from
    // the URL-safe alphabet.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    expect(CommonUtils.bytesToJson(bytes)).toBe('AAEC+v8=');
    expect(CommonUtils.bytesFromJson('AAEC+v8=')).toEqual(bytes);
    expect(CommonUtils.bytesToJson(null)).toBeNull();
    expect(CommonUtils.bytesFromJson(undefined)).toBeNull();
    expect(() => CommonUtils.bytesFromJson('not base64!')).toThrow();
  });
});

describe('wordToColor', () => {
  // Only the last code unit counts: "rider7" and "17" both end in "7", unit 55, and 55 % 20 = 15
  // picks the same colour. The empty word counts as unit 0 and gets the first colour.
  it.each([
    ['', 0xffaa47bd],
    ['rider7', 0xff5d6ac0],
    ['17', 0xff5d6ac0],
  ])('of %j is %s', (w, c) => expect(wordToColor(w)).toBe(c));
});

describe('getS3ModePath', () => {
  it.each([
    [0, 'http://f/a.png'],
    [1, 'http://f/a.png?mode=1'],
    [2, 'http://f/a.png?mode=2'],
  ] as const)('mode %s gives %s', (mode, out) => {
    expect(CommonUtils.getS3ModePath('http://f/a.png', mode)).toBe(out);
  });

  it('appends the suffix even after a query', () => {
    expect(CommonUtils.getS3ModePath('http://f/a?x=1', { index: 1 })).toBe('http://f/a?x=1?mode=1');
  });
});

describe('isContainUrl', () => {
  // The scheme is optional in the pattern, so a file name such as photo.jpg counts as an address.
  // Without two words joined by a dot nothing matches.
  it.each([
    ['see vuro.app for more', true],
    ['https://example.com/x?y=1', true],
    ['photo.jpg', true],
    ['no address here', false],
    ['', false],
  ])('%j → %s', (text, found) => expect(CommonUtils.isContainUrl(text)).toBe(found));
});

describe('launchWebLink', () => {
  it('opens in the default mode and passes failures on', async () => {
    const l = new MemoryUrlLauncher();
    expect(await CommonUtils.launchWebLink('https://vuro.app/a', l)).toBe(true);
    expect(l.launched).toEqual([{ url: 'https://vuro.app/a', mode: 'platformDefault' }]);
    l.failure = new Error('no browser');
    await expect(CommonUtils.launchWebLink('https://vuro.app/a', l)).rejects.toThrow('no browser');
    // This one rejects in new URL, before the launcher is reached; the parsing sits inside the
    // try, so it is logged and passed on like a launch failure.
    await expect(CommonUtils.launchWebLink('not a url', l)).rejects.toThrow();
  });
});

describe('currentChannel', () => {
  // The title is looked at first: once it is set, the Skeo state no longer matters, so "off" with
  // "g-42" still gives the friend label. With an empty title only the state "on" gives a label,
  // and an unknown mode is spelled out like the others.
  it.each([
    [3, 'open', 'off', '', ''],
    [1, 'open', 'on', '', 'OpenSkeo 1'],
    [2, 'group', 'on', '', 'GroupSkeo 2'],
    [0, 'unknown', 'on', '', 'UnknownSkeo 0'],
    [1, 'open', 'on', '1', 'geoVuro'],
    [1, 'open', 'off', 'g-42', 'friendVuro'],
  ] as const)('channel %s, %s, %s, title %j → %j', (ch, mode, state, title, label) => {
    expect(CommonUtils.currentChannel(ch, mode, state, title)).toBe(label);
  });
});

describe('nicknameTitle', () => {
  const member = (nickname: string, status: ChatStatus) =>
    new MemberModel(new UserModel({ nickname }), status, false, false);

  it('joins joined members and the owner in order', () => {
    expect(
      nicknameTitle([
        member('Ann', ChatStatus.owner),
        member('Bo', ChatStatus.invited),
        member('Cy', ChatStatus.joined),
        member('Di', ChatStatus.refused),
      ]),
    ).toBe('Ann, Cy');
  });

  it('is "" when nobody is present', () => {
    expect(nicknameTitle([member('a', ChatStatus.invited), member('b', ChatStatus.refused)])).toBe('');
  });

  it('keeps 30 characters whole and cuts 31 to 30 and "..."', () => {
    const thirty = 'a'.repeat(30);
    expect(nicknameTitle([member(thirty, ChatStatus.owner)])).toBe(thirty);
    // The dots come on top of the limit: 31 characters become 30 plus "...", 33 in all.
    expect(nicknameTitle([member(`${thirty}b`, ChatStatus.owner)])).toBe(`${thirty}...`);
  });

  it('counts characters as a reader does: an emoji is one', () => {
    // Each emoji is two UTF-16 units, so the title has a length of 62. Cutting by units at 30
    // would keep only 15 of them.
    const title = '👍'.repeat(31);
    expect(nicknameTitle([member(title, ChatStatus.joined)])).toBe(`${'👍'.repeat(30)}...`);
  });
});

describe('hasHtmlTag', () => {
  it('strips every tag, across lines', () => {
    // The g flag makes replace take out all four tags; the line break stands between tags and
    // stays.
    expect('<p>Hello\n<b>rider</b></p>'.replace(hasHtmlTag(), '')).toBe('Hello\nrider');
  });
});

describe('formatCustomDate in Asia/Shanghai', () => {
  const zone = 'Asia/Shanghai';
  // Wednesday 2024-03-13 10:00 in Shanghai.
  const now = new Date('2024-03-13T10:00:00+08:00');
  const at = (iso: string) => formatCustomDate(new Date(iso), { now, timeZone: zone });

  // Today and Yesterday go by calendar date, so 23:59 the evening before is "Yesterday" after only
  // ten hours. The weekday limit goes by elapsed time: 7 March 09:00 is 6 days and 1 hour back,
  // which floors to 6 and still gives a weekday.
  it.each([
    ['earlier the same day', '2024-03-13T00:05:00+08:00', 'Today'],
    ['the day before', '2024-03-12T23:59:00+08:00', 'Yesterday'],
    ['3 days ago', '2024-03-10T10:00:00+08:00', 'Sunday'],
    ['6 days ago', '2024-03-07T09:00:00+08:00', 'Thursday'],
    ['8 days ago', '2024-03-05T10:00:00+08:00', '2024.03.05'],
    ['a year ago', '2023-03-13T10:00:00+08:00', '2023.03.13'],
  ])('%s gives %s', (_, iso, label) => expect(at(iso)).toBe(label));

  it('compares Shanghai dates, not UTC dates', () => {
    // 00:30 in Shanghai is still the previous day in UTC.
    const early = new Date('2024-03-13T00:30:00+08:00');
    // Only four and a half hours earlier, and both times fall on 12 March in UTC, so comparing UTC
    // dates would give "Today".
    const lateYesterday = new Date('2024-03-12T20:00:00+08:00');
    expect(formatCustomDate(lateYesterday, { now: early, timeZone: zone })).toBe('Yesterday');
    const sameUtcDay = new Date('2024-03-12T08:30:00+08:00');
    expect(formatCustomDate(sameUtcDay, { now: new Date('2024-03-12T07:00:00Z'), timeZone: zone })).toBe(
      'Today',
    );
  });

  it('calls the last day of the previous month "Yesterday" on the first of a month', () => {
    // Dates are turned into running day numbers before they are subtracted, so 1 March minus 29
    // February is 1, leap day included.
    const first = new Date('2024-03-01T09:00:00+08:00');
    expect(formatCustomDate(new Date('2024-02-29T21:00:00+08:00'), { now: first, timeZone: zone })).toBe(
      'Yesterday',
    );
  });
});

describe('getTextWidth', () => {
  it('measures in the label style', () => {
    const c = new MemoryCanvasPlatform();
    // Each character counts as 0.6 of the font size 12, less 0.44 of letter spacing: 6.76 each,
    // 20.28 for three.
    expect(getTextWidth('abc', c)).toBeCloseTo(3 * (12 * 0.6 - 0.44));
  });
});
