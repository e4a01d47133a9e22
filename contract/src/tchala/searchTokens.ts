// What the dictionary's second kind of search compares. Both the app's local copy and the backend
// keep these tokens beside the entries, one row each, so either side finds the same entries.

/** Lower case without accents or ligatures, apostrophes straightened: "L’Œil" reads "l'oeil". */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/[’ʼ‘]/g, "'");
}

// Anything that is neither a letter nor a digit ends a word: blanks, apostrophes, hyphens, and
// the rest of the punctuation a label may hold. A letter is told by having a capital, which needs
// no Unicode property tables (not every JavaScript engine the app runs on has them).
export const isWordCharacter = (c: string) => (c >= '0' && c <= '9') || c.toUpperCase() !== c;

function wordStarts(text: string): number[] {
  const starts: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (isWordCharacter(text[i]) && (i === 0 || !isWordCharacter(text[i - 1]))) starts.push(i);
  }
  return starts;
}

export type SearchTokenKind = 'number' | 'word';

export interface SearchToken {
  kind: SearchTokenKind;
  token: string;
}

/**
 * The tails of an entry from each of its numbers ("27.12.55": "27.12.55", "12.55", "55") and from
 * each word of its folded label ("l'eau qui coule", "eau qui coule", "qui coule", "coule"). A prefix
 * of a tail is what "a number, or a word, begins with the text" means, and a text of several
 * numbers or words still matches where they follow each other.
 */
export function searchTokens(entry: { label_fr: string; number: string }): SearchToken[] {
  const numbers = entry.number.split('.');
  const label = foldForSearch(entry.label_fr);
  const tokens = new Set<string>();
  const out: SearchToken[] = [];
  const add = (kind: SearchTokenKind, token: string) => {
    if (token === '' || tokens.has(`${kind} ${token}`)) return;
    tokens.add(`${kind} ${token}`);
    out.push({ kind, token });
  };
  numbers.forEach((_, i) => add('number', numbers.slice(i).join('.')));
  for (const start of wordStarts(label)) add('word', label.slice(start));
  return out;
}
