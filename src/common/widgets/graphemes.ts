// Made at its first use: making one loads the break rules, which costs start-up some 20 ms.
let made: Intl.Segmenter | null = null;
const segmenter = (): Intl.Segmenter => (made ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

/** The characters of a text as a reader counts them: grapheme clusters (an emoji or an accented letter is one). */
export function graphemes(text: string): string[] {
  return Array.from(segmenter().segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter().segment(text)) n++;
  return n;
}

/** The first character of a text, never half of a surrogate pair; "" for an empty text. */
export function firstGrapheme(text: string): string {
  for (const s of segmenter().segment(text)) return s.segment;
  return '';
}
