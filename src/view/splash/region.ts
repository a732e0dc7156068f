/** Countries whose riders get the region code "US"; every other country gives "EU". */
export const US_REGION_COUNTRIES: ReadonlySet<string> = new Set([
  // North America and the Caribbean
  ...'AI AG AW BS BB BZ BM CA KY CR CU DM DO SV GL GD GP GT HT HN JM MQ MX MS NI PA PR BL KN LC MF PM VC TT TC US VG VI'.split(
    ' ',
  ),
  // South America
  ...'AR BO BR CL CO EC FK GF GY PY PE SR UY VE'.split(' '),
  // Asia
  ...'AF AM AZ BH BD BT BN KH CN GE IN ID IR IQ IL JP JO KZ KW KG LA LB MY MV MN MM NP KP OM PK PH QA SA SG KR LK SY TJ TH TL TR TM AE UZ VN YE'.split(
    ' ',
  ),
]);

/**
 * The region code of a locale name written as language, underscore, country ("en_US"): the text from
 * its fourth character on is looked up, so a script part ("zh_Hans_CN") gives "EU". A name too short to
 * carry a country gives "US".
 */
export function regionOfLocaleName(name: string): 'US' | 'EU' {
  if (name.length < 3) return 'US';
  return US_REGION_COUNTRIES.has(name.substring(3)) ? 'US' : 'EU';
}

/** The platform gives a language tag ("zh-Hans-CN"); the region rule reads it with underscores. */
export function localeNameOfTag(tag: string): string {
  return tag.replace(/-/g, '_');
}
