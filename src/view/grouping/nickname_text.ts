/** Tells whether a text, laid out at the available width, keeps within the allowed lines. */
export type TextFits = (text: string) => boolean;

/**
 * The longest run of names that fits, with room kept for the suffix while more names follow; the
 * suffix is added when not every name fits. A first name that can't fit alone keeps the suffix and
 * relies on the ellipsis.
 */
export function calculateCompleteText(
  nicknames: readonly string[],
  othersText: string,
  fits: TextFits,
): string {
  if (nicknames.length === 0) return '';
  let accepted = '';
  for (let i = 0; i < nicknames.length; i++) {
    const joined = accepted === '' ? nicknames[i] : `${accepted}, ${nicknames[i]}`;
    const candidate = i < nicknames.length - 1 ? `${joined} ${othersText}` : joined;
    if (!fits(candidate)) {
      return accepted === '' ? `${nicknames[0]} ${othersText}` : `${accepted} ${othersText}`;
    }
    accepted = joined;
  }
  return accepted;
}

/** The steps of the reveal: one per name, the suffix (with its leading space) as the last one. */
export function splitTextIntoParts(completeText: string, othersText: string): string[] {
  if (completeText === '') return [];
  const at = othersText === '' ? -1 : completeText.indexOf(othersText);
  if (at >= 0) {
    const names = completeText
      .slice(0, at)
      .trim()
      .split(', ')
      .filter((p) => p !== '');
    return [...names, ` ${othersText}`];
  }
  return completeText.split(', ').filter((p) => p !== '');
}

/** The text of the first `count` parts: names joined by ", ", the suffix right after the last name. */
export function visiblePartsText(parts: readonly string[], count: number): string {
  let text = '';
  parts.slice(0, count).forEach((p, i) => {
    text += i === 0 || p.startsWith(' ') ? p : `, ${p}`;
  });
  return text;
}
