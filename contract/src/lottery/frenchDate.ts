// French short dates ("23 déc. 2026"), written out rather than asked of Intl: the text stays the
// same whatever the ICU build, and a browser does not load Intl's French data for it in the middle
// of drawing its first screen. No imports: the local backend shares this file.

const SHORT_FRENCH_MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;

/** `month` from 1 to 12. */
export function shortFrenchDate(year: number, month: number, day: number): string {
  return `${day} ${SHORT_FRENCH_MONTHS[month - 1]} ${year}`;
}
