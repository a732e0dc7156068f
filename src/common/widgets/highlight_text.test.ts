/*
 * Pins down how `highlightSpans` cuts a text around its matches, and how the grapheme helpers it
 * relies on count characters.
 */
import { describe, expect, it } from 'vitest';
import { firstGrapheme, graphemeCount } from './graphemes';
import { highlightSpans } from './highlight_text';

describe('highlightSpans', () => {
  // Each row holds title, text, query and the expected pairs of text and highlight flag. In the
  // last row the match covers UTF-16 units 4 to 6, both inside character 1, so the widened range
  // is empty.
  it.each([
    [
      'an emoji then abc, query B',
      '😀abc',
      'B',
      [
        ['😀a', false],
        ['b', true],
        ['c', false],
      ],
    ],
    ['empty query', 'abc', '', [['abc', false]]],
    [
      'every match, any case',
      'Abab',
      'ab',
      [
        ['Ab', true],
        ['ab', true],
      ],
    ],
    [
      'special characters taken literally',
      'a.b(c)*',
      '(c)*',
      [
        ['a.b', false],
        ['(c)*', true],
      ],
    ],
    ['no match', 'abc', 'x', [['abc', false]]],
    [
      'a match ending inside one character highlights nothing and loses nothing',
      'x👨‍👩‍👧y',
      '👩',
      [
        ['x', false],
        ['👨‍👩‍👧y', false],
      ],
    ],
  ])('%s', (_, text, query, want) => {
    expect(highlightSpans(text, query).map((s) => [s.text, s.highlighted])).toEqual(want);
  });
});

describe('graphemes', () => {
  it('count emoji and accented letters as one character', () => {
    // Each of these emoji takes two UTF-16 units, so `length` would give 40.
    expect(graphemeCount('😀'.repeat(20))).toBe(20);
    expect(graphemeCount('e\u0301')).toBe(1);
    expect(firstGrapheme('😀x')).toBe('😀');
    expect(firstGrapheme('')).toBe('');
  });
});
