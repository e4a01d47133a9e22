import { readsAsNumber } from '@mirevo/contract';
import type { Db } from '../db';
import { entriesWithLabelPrefix, entriesWithNumberPrefix, type TchalaEntry } from './store';

/**
 * A text that, blanks around it aside, reads as a number looks up the start of the numbers; any
 * other text, as typed, the start of the labels (so "Chien " finds "Chien noir", not "Chienne").
 * The app's own search decides with the same function, so either side finds the same entries.
 */
export async function searchEntries(db: Db, text: string): Promise<TchalaEntry[]> {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  return readsAsNumber(text) ? entriesWithNumberPrefix(db, trimmed) : entriesWithLabelPrefix(db, text);
}
