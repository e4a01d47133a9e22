import type { Db } from '../db';
import { entriesWithLabelPrefix, entriesWithNumberPrefix, type TchalaEntry } from './store';

// Digits with an optional sign, decimal point and exponent, as a player might type a number.
const NUMBER_TEXT = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

export const readsAsNumber = (text: string) => NUMBER_TEXT.test(text);

/**
 * A text that, blanks around it aside, reads as a number looks up the start of the numbers; any
 * other text, as typed, the start of the labels (so "Chien " finds "Chien noir", not "Chienne").
 */
export function searchEntries(db: Db, text: string): TchalaEntry[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  return readsAsNumber(trimmed) ? entriesWithNumberPrefix(db, trimmed) : entriesWithLabelPrefix(db, text);
}
