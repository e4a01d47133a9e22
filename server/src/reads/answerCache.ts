import { Buffer } from 'node:buffer';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { Versions } from './dataVersions';

/** What an answer is computed from: a state's draws (by its name) or the dictionary. */
export type Subject = string;
export const DICTIONARY: Subject = 'tchala';

export type AnswerCache = (
  key: string,
  subjects: readonly Subject[],
  versions: Versions,
  compute: () => Promise<unknown>,
  // The key as the log names it, when the key holds what someone typed.
  loggedAs?: string,
) => Promise<Buffer>;

const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;
// A kept entry's own objects (the map's slot, the entry, the Buffer's header), measured.
const ENTRY_OVERHEAD_BYTES = 300;

/**
 * Answers computed from stored data, kept as JSON text until the data they were computed from
 * changes. The database counts each subject's changes (data_versions, moved by triggers), so a
 * draw written by an ingest, a simulated draw or another connection all count; the caller gives
 * the counts read for its request (dataVersions.ts), so a kept answer costs no query of its own.
 * The least recently read answers go first once the kept entries pass `maxBytes`.
 */
export function answerCache(log: FastifyBaseLogger, maxBytes = DEFAULT_MAX_BYTES): AnswerCache {
  const kept = new Map<string, { version: string; json: Buffer }>();
  let bytes = 0;

  function versionOf(subjects: readonly Subject[], versions: Versions): string {
    let version = '';
    for (const subject of subjects) version += `${subject}:${versions.get(subject) ?? 0} `;
    return version;
  }

  // What an entry holds in memory, not only its answer: a member can ask for as many cursors as
  // they like, and a million empty answers would otherwise count two bytes each.
  const sizeOf = (key: string, entry: { version: string; json: Buffer }) =>
    entry.json.length + 2 * (key.length + entry.version.length) + ENTRY_OVERHEAD_BYTES;

  function forget(key: string) {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    bytes -= sizeOf(key, entry);
  }

  // Requests that miss the same answer at the same moment wait for one computation of it.
  const computing = new Map<string, { version: string; json: Promise<Buffer> }>();

  function keep(key: string, version: string, json: Buffer) {
    forget(key);
    const entry = { version, json };
    kept.set(key, entry);
    bytes += sizeOf(key, entry);
    for (const oldest of kept.keys()) {
      if (bytes <= maxBytes || oldest === key) break;
      forget(oldest);
    }
  }

  return async (key, subjects, versions, compute, loggedAs = key) => {
    const version = versionOf(subjects, versions);
    const hit = kept.get(key);
    if (hit && hit.version === version) {
      // Read again: it moves to the end of the eviction order.
      kept.delete(key);
      kept.set(key, hit);
      return hit.json;
    }
    const running = computing.get(key);
    if (running && running.version === version) return running.json;
    // Kept as bytes: a text would be encoded again at every send, which costs most on large answers.
    const json = (async () => Buffer.from(JSON.stringify(await compute())))();
    computing.set(key, { version, json });
    try {
      const text = await json;
      log.debug({ answer: loggedAs, bytes: text.length }, 'answer computed');
      keep(key, version, text);
      return text;
    } finally {
      if (computing.get(key)?.json === json) computing.delete(key);
    }
  };
}

/** Sends JSON bytes as they are: Fastify does not serialise a body it is told is JSON. */
export const sendJsonText = (reply: FastifyReply, json: Buffer) =>
  reply.type('application/json; charset=utf-8').send(json);
