import type { TchalaEntry } from '@mirevo/contract';

// A made-up dictionary of any size, the same at every run, for the dictionary benchmarks.

// Labels are made of French-sounding syllables, so prefixes thin out the way a real dictionary's do.
const SYLLABLES = 'cha bou ma ri zo pé lan do fi gar nu sé tro vi ké ro mon pa lu dé'.split(' ');

// mulberry32: small, seeded, and even in its low bits (a plain LCG is not, and `% n` reads those).
function random(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below) | 0;
  };
}

// One to three words, as the dictionary's labels are ("Chat", "Eau de pluie", "L'eau qui coule").
export function dictionary(count: number): TchalaEntry[] {
  const next = random(20_260_101);
  const word = () => Array.from({ length: 2 + next(3) }, () => SYLLABLES[next(SYLLABLES.length)]).join('');
  return Array.from({ length: count }, (_, i) => {
    const words = Array.from({ length: 1 + next(3) }, word).join(next(3) === 0 ? "'" : ' ');
    const label_fr = next(4) === 0 ? words[0].toUpperCase() + words.slice(1) : words;
    const number = Array.from({ length: 1 + next(4) }, () => String(next(100)).padStart(2, '0')).join('.');
    return { id: i + 1, label_fr: `${label_fr} ${next(10)}`, number };
  });
}
