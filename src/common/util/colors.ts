/** The 20 avatar colours (32-bit ARGB), in their fixed order. */
export const profileColor: readonly number[] = [
  0xffaa47bd, 0xff7b1fa2, 0xff7d57c1, 0xff512da7, 0xff0388d2, 0xff00579b, 0xff0098a7, 0xff00897b, 0xff5d4138,
  0xffef6c00, 0xfff6511e, 0xffb8b55a, 0xff77919d, 0xff455a65, 0xffec417a, 0xff5d6ac0, 0xff004d40, 0xff68a039,
  0xff34691e, 0xff8c6e63,
];

/** The avatar colour of a word: by its last UTF-16 code unit (0 for an empty word), modulo 20. */
export function wordToColor(word: string): number {
  const unit = word.length > 0 ? word.charCodeAt(word.length - 1) : 0;
  return profileColor[unit % 20];
}
