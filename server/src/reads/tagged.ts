import type { FastifyReply, FastifyRequest } from 'fastify';
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import { encodingFor, type Encoding } from '../routes/webPage';

// Kept answers (answerCache.ts) are the same bytes until their data change, and most clients ask
// for them again and again: the statistics screen alone reads 73 KB. Each one gets a tag made from
// its bytes, so a client that holds it gets a 304 and nothing else, and is compressed once per
// encoding while it is kept, instead of at every send.

/** Below this, compressing costs more than the bytes it saves; the same for every other answer. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

type Tagged = { etag: string; encoded: Map<Encoding, Buffer> };
// Keyed by the kept Buffer itself: what the cache forgets goes from here too.
const tagged = new WeakMap<Buffer, Tagged>();

const ENCODERS: Record<Exclude<Encoding, 'identity'>, (raw: Buffer) => Buffer> = {
  br: (raw) => zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } }),
  gzip: (raw) => zlib.gzipSync(raw),
};

/**
 * Weak: the tag names the content, which is the same in every encoding it is sent in. From the
 * bytes, not from the data's change counts, so a release that changes an answer's form changes
 * its tag too, and every instance gives the same tag for the same answer.
 */
export function etagOf(body: Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether `If-None-Match` names the tag (compared the weak way, as it must be for a GET). */
export function holdsTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function taggedOf(json: Buffer): Tagged {
  let entry = tagged.get(json);
  if (!entry) {
    entry = { etag: etagOf(json), encoded: new Map() };
    tagged.set(json, entry);
  }
  return entry;
}

/**
 * Sends a JSON answer that is the same for every caller: `304` when the client already holds it,
 * otherwise in the encoding the client takes (made once while the Buffer is kept). The client may
 * keep it and must ask again before each use (`no-cache`): the data change at every draw.
 */
export function sendTaggedJson(request: FastifyRequest, reply: FastifyReply, json: Buffer) {
  const entry = taggedOf(json);
  reply
    .header('etag', entry.etag)
    .header('cache-control', 'private, no-cache')
    .header('vary', 'Accept-Encoding');
  if (holdsTag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  const encoding =
    json.length >= COMPRESS_THRESHOLD_BYTES ? encodingFor(request.headers['accept-encoding']) : 'identity';
  let body = json;
  if (encoding !== 'identity') {
    body = entry.encoded.get(encoding) ?? ENCODERS[encoding](json);
    entry.encoded.set(encoding, body);
    reply.header('content-encoding', encoding);
  }
  return reply.type('application/json; charset=utf-8').send(body);
}
