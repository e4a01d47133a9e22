import type { Db } from '../db';
import { insertEntries, type TchalaEntry } from '../tchala/store';
import { DREAM_LABELS } from './dreamWords';
import { seededRandom } from './random';

const MAX_NUMBERS = 4;

/** One to four distinct numbers "00".."99" joined by ".", always the same for the same label. */
export function dreamNumbers(label: string): string {
  const next = seededRandom('tchala', label);
  const count = 1 + next(MAX_NUMBERS);
  const numbers: string[] = [];
  while (numbers.length < count) {
    const number = String(next(100)).padStart(2, '0');
    if (!numbers.includes(number)) numbers.push(number);
  }
  return numbers.join('.');
}

// Alphabetical as a French reader expects, accents aside; plain code-unit comparison breaks ties,
// so the order does not depend on the ICU build.
const sortKey = (label: string) =>
  label
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function dictionaryEntries(): TchalaEntry[] {
  const labels = [...DREAM_LABELS].sort((a, b) => byCode(sortKey(a), sortKey(b)) || byCode(a, b));
  return labels.map((label, index) => ({ id: index + 1, label_fr: label, number: dreamNumbers(label) }));
}

export function seedDemoDictionary(db: Db): Promise<void> {
  return insertEntries(db, dictionaryEntries());
}
