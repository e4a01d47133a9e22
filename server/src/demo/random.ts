// Demo data must come out the same on every machine and every start, so it is drawn from a small
// generator seeded by a hash of what it describes rather than from Math.random.
const DEMO_SEED = 'mirevo-demo-1';

function hash(text: string): number {
  // FNV-1a over the UTF-16 code units.
  let value = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    value ^= text.charCodeAt(i);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

/** A generator of whole numbers in [0, bound), the same sequence for the same key parts. */
export function seededRandom(...parts: string[]): (bound: number) => number {
  // mulberry32
  let state = hash([DEMO_SEED, ...parts].join('|'));
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    return Math.floor(unit * bound);
  };
}
