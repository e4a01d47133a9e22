// Just enough of npm's version ranges to read `engines.node` and `.nvmrc` before anything is
// installed: `||`, space-joined comparators, ^, ~, >=, >, <=, <, = and partial versions ("24").

/** [major, minor, patch] of "v24.1.0", "24.1.0-pre" or "24"; null when it is no version. */
function parseVersion(text) {
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(String(text).trim());
  if (!match) return null;
  return match.slice(1).map((part) => Number(part ?? 0));
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** One comparator as the [lowest, below] pair it allows, either end open (null); null if unread. */
function bounds(token) {
  const match = /^(\^|~|>=|<=|>|<|=)?v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(token);
  if (!match) return null;
  const [, op = '=', ...parts] = match;
  const given = parts.filter((part) => part !== undefined).map(Number);
  const low = [...given, 0, 0].slice(0, 3);
  // The first version past the given one at position `at`: 24.1 at 1 is 24.2.0.
  const past = (at) => [...given.slice(0, at), given[at] + 1, 0, 0].slice(0, 3);
  const last = given.length - 1;
  switch (op) {
    case '^': {
      const at = given.findIndex((n, i) => n !== 0 || i === last);
      return [low, past(at)];
    }
    case '~':
      return [low, past(Math.min(1, last))];
    case '>=':
      return [low, null];
    case '>':
      return [past(last), null];
    case '<=':
      return [null, past(last)];
    case '<':
      return [null, low];
    default:
      return [low, past(last)];
  }
}

/** The alternatives of a range, each a list of [lowest, below] pairs; null if any part is unread. */
function parseRange(range) {
  const sets = String(range)
    .split('||')
    .map((set) => set.trim().split(/\s+/).filter(Boolean).map(bounds));
  return sets.some((set) => set.length === 0 || set.includes(null)) ? null : sets;
}

const within = (version, [low, below]) =>
  (low === null || compare(version, low) >= 0) && (below === null || compare(version, below) < 0);

function satisfies(version, range) {
  const v = typeof version === 'string' ? parseVersion(version) : version;
  const sets = parseRange(range);
  if (v === null || sets === null) return false;
  return sets.some((set) => set.every((pair) => within(v, pair)));
}

/** Below every version the range allows (as opposed to past its end, or in a gap between lines). */
function isOlderThan(version, range) {
  const v = parseVersion(version);
  const sets = parseRange(range) ?? [];
  return sets.every((set) => set.some(([low]) => low !== null && compare(v, low) < 0));
}

/** The newest of the given version strings. */
function newest(versions) {
  return [...versions].sort((a, b) => compare(parseVersion(b), parseVersion(a)))[0] ?? null;
}

module.exports = { parseVersion, parseRange, satisfies, isOlderThan, newest };
