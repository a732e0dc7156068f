/*
 * Checks the pure text steps behind the name reveal: which names fit, how the result is cut into
 * steps, and how the steps join again. A plain length limit stands for layout.
 */
import { describe, expect, it } from 'vitest';
import { calculateCompleteText, splitTextIntoParts, visiblePartsText } from './nickname_text';

// Two lines of 20 characters each.
const fitsIn40 = (t: string) => t.length <= 40;

describe('names measured into two lines', () => {
  // With Christopher and the suffix the text has 43 characters, over the limit of 40, so it falls
  // back to two names. As the last name, Christophers needs no suffix, and 33 characters fit.
  it.each([
    ['no names', [], ''],
    ['all fit: no suffix', ['Ann', 'Bo', 'Cy'], 'Ann, Bo, Cy'],
    [
      'suffix after the last name that fits with it',
      ['Alexander', 'Benjamin', 'Christopher', 'Dominique'],
      'Alexander, Benjamin and others',
    ],
    ['a first name too long keeps the suffix', ['A'.repeat(50), 'Bo'], `${'A'.repeat(50)} and others`],
    [
      'a long last name alone needs no room for the suffix',
      ['Alexander', 'Benjamin', 'Christophers'],
      'Alexander, Benjamin, Christophers',
    ],
  ])('%s', (_, names, expected) => {
    expect(calculateCompleteText(names, 'and others', fitsIn40)).toBe(expected);
  });

  it('cuts into one step per name and the suffix last, and shows the steps joined', () => {
    const parts = splitTextIntoParts('Alexander, Benjamin and others', 'and others');
    // The suffix keeps its leading space, by which visiblePartsText knows to leave out the comma.
    expect(parts).toEqual(['Alexander', 'Benjamin', ' and others']);
    expect([1, 2, 3].map((k) => visiblePartsText(parts, k))).toEqual([
      'Alexander',
      'Alexander, Benjamin',
      'Alexander, Benjamin and others',
    ]);
    expect(splitTextIntoParts('Ann, Bo', 'and others')).toEqual(['Ann', 'Bo']);
    expect(splitTextIntoParts('', 'and others')).toEqual([]);
  });
});
