/** Translates a key (i18next's t, or any function of the same shape). */
export type Translate = (key: string) => string;

const EMOJI = '\\u{1F000}-\\u{1FAFF}\\u{1F300}-\\u{1F6FF}\\u{1F900}-\\u{1F9FF}';
const ALLOWED = new RegExp(`^[\\p{L}\\p{Nd}_.${EMOJI}]+$`, 'u');
const WHITESPACE = /\s/u;

function isEmojiCodePoint(cp: number): boolean {
  return (
    (cp >= 0x1f000 && cp <= 0x1faff) || (cp >= 0x1f300 && cp <= 0x1f6ff) || (cp >= 0x1f900 && cp <= 0x1f9ff)
  );
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Length in characters as the rider sees them (grapheme clusters). */
export function graphemeLength(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

export const Validator = {
  /** The translated message of the first rule a nickname breaks, or undefined when it is acceptable. */
  nickname(t: Translate, value: string | null | undefined): string | undefined {
    if (value === null || value === undefined || value.trim() === '') return t('usernameRequired');
    const v = value.trim();
    const len = graphemeLength(v);
    if (len < 2 || len > 20) return t('nicknameLength');
    if (WHITESPACE.test(v)) return t('nicknameNoSpaces');
    if (!ALLOWED.test(v)) return t('nicknameInvalidChars');
    if (v.includes('..')) return t('nicknameConsecutiveDots');
    if (/^[._]|[._]$/.test(v)) return t('nicknameStartEndInvalid');
    if (isEmojiCodePoint(v.codePointAt(0)!)) return t('nicknameNoEmojiStart');
    return undefined;
  },
};
