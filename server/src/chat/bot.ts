import type { TchalaEntry } from '@mirevo/contract';

// The dream bot reads the dictionary: every entry whose label appears in the question, as whole
// words, letter case and accents aside. A label found inside a longer one that was found too (Chat
// in "chat noir") is left out, so the answer names what the player actually wrote.

const MAX_ANSWERED = 10;
const SUGGESTIONS = 4;

/** Lower case, accents removed, ligatures spelled out: "Bœuf" and "boeuf" read the same. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/œ/g, 'oe').replace(/æ/g, 'ae');
}

const isWordChar = (char: string | undefined) => char !== undefined && /[\p{L}\p{N}]/u.test(char);

type Found = { entry: TchalaEntry; start: number; end: number };

function occurrences(haystack: string, needle: string): number[] {
  const starts: number[] = [];
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) {
    if (!isWordChar(haystack[at - 1]) && !isWordChar(haystack[at + needle.length])) starts.push(at);
  }
  return starts;
}

export function entriesNamedIn(text: string, entries: TchalaEntry[]): TchalaEntry[] {
  const folded = foldText(text);
  const found: Found[] = [];
  for (const entry of entries) {
    const label = foldText(entry.label_fr).trim();
    if (!label) continue;
    const start = occurrences(folded, label)[0];
    if (start !== undefined) found.push({ entry, start, end: start + label.length });
  }
  const inside = (a: Found, b: Found) =>
    a !== b && b.start <= a.start && a.end <= b.end && b.end - b.start > a.end - a.start;
  return found
    .filter((candidate) => !found.some((other) => inside(candidate, other)))
    .sort((a, b) => a.start - b.start)
    .map((item) => item.entry);
}

const numbersOf = (entry: TchalaEntry) => entry.number.split('.').join(', ');

/** A few labels to try, changing with the question so a player asking again sees others. */
function suggestions(text: string, entries: TchalaEntry[]): string[] {
  if (entries.length === 0) return [];
  let seed = 0;
  for (const char of text) seed = (seed * 31 + char.codePointAt(0)!) >>> 0;
  const step = Math.max(1, Math.floor(entries.length / SUGGESTIONS));
  const picked = new Set<string>();
  for (let i = 0; picked.size < Math.min(SUGGESTIONS, entries.length) && i < entries.length; i += 1) {
    picked.add(entries[(seed + i * step) % entries.length].label_fr);
  }
  return [...picked];
}

// French sets a space before ":" and inside « »; a plain one lets the line break there, leaving
// the colon or the closing mark alone at the start of the next line.
const NBSP = '\u00a0';

export function botAnswer(text: string, entries: TchalaEntry[]): string {
  const named = entriesNamedIn(text, entries);
  if (named.length === 0) {
    const words = suggestions(text, entries).map((label) => `«${NBSP}${label}${NBSP}»`);
    return (
      "Je n'ai trouvé aucun rêve de la Tchala dans votre message. " +
      `Décrivez votre rêve avec quelques mots, par exemple${NBSP}: ${words.join(', ')}.`
    );
  }
  const lines = named.slice(0, MAX_ANSWERED).map((entry) => `• ${entry.label_fr}${NBSP}: ${numbersOf(entry)}`);
  const more = named.length > MAX_ANSWERED ? `\n… et ${named.length - MAX_ANSWERED} autres rêves.` : '';
  const intro =
    named.length === 1
      ? `Voici ce que dit la Tchala de votre rêve${NBSP}:`
      : `Voici ce que dit la Tchala de vos rêves${NBSP}:`;
  return `${intro}\n${lines.join('\n')}${more}`;
}
