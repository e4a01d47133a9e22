// Byte ranges, so a player can seek in a recording or a video without fetching all of it. One
// range is served; a request for several gets the whole file, which the standard allows, and so
// does one that is no valid range (a reversed one, another unit), where the standard says the
// header is to be ignored: @fastify/send would answer it 416.

export type ByteRange = { start: number; end: number };

/** The range asked for: null for the whole file, 'unsatisfiable' when it lies past the end. */
export function rangeOf(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // The last n bytes.
    const length = Number(match[2]);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}
