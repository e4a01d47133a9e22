import type { FastifyReply } from 'fastify';
import fs from 'node:fs';

// Byte ranges, so a player can seek in a recording or a video without fetching all of it. One
// range is served; a request for several gets the whole file, which the standard allows.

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

/** Sends the file (or the range of it the request asks for) with the headers every upload has. */
export function sendFile(
  reply: FastifyReply,
  file: { path: string; size: number; mime: string },
  rangeHeader: string | undefined,
) {
  reply
    .header('content-type', file.mime)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    // The web app runs cross-origin isolated (it embeds only what allows it) and may be served
    // from another origin in development; the files are addressed by unguessable names.
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('cache-control', 'private, max-age=86400');
  const range = rangeOf(rangeHeader, file.size);
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  if (range === null) return reply.header('content-length', file.size).send(fs.createReadStream(file.path));
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(fs.createReadStream(file.path, range));
}
