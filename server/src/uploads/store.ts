import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db';
import { badRequest, httpError, type HttpError } from '../errors';
import { acceptedAs, describeKind, type UploadKind } from './kinds';

// Files people send are written under names the server makes: 128 random bits and the extension of
// the type their bytes show. A file is written to a temporary name first and renamed once it is
// whole and of an allowed type, so nothing of a refused or broken upload stays.

export const UPLOADS_PATH = '/uploads';
const NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/;
const TEMP_PREFIX = '.part-';
// What is written before it is kept: an upload's bytes, and a picture rewritten without its metadata.
const TEMP_NAME = /^(\.part-[0-9a-f]{32}|[0-9a-f]{32}\.[a-z0-9]{2,4}-clean)$/;

export type ReceivedFile = { name: string; mime: string; size: number };
/** A file stored, or the reason it was refused (its bytes are then gone). */
export type Received = { ok: true; file: ReceivedFile } | { ok: false; error: HttpError };

/** Whether `name` has the form of a name this server gives: anything else names no upload. */
export const isUploadName = (name: string) => NAME.test(name);

export const uploadAddress = (name: string) => `${UPLOADS_PATH}/${name}`;

/** The upload's name in an address this server made, or null. */
export function uploadNameOf(address: string | null | undefined): string | null {
  if (!address?.startsWith(`${UPLOADS_PATH}/`)) return null;
  const name = address.slice(UPLOADS_PATH.length + 1);
  return isUploadName(name) ? name : null;
}

/** A name for a new stored file. */
export const newName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

/** Where a file is written before it is kept: a name the orphan sweep knows as temporary. */
export const temporaryFile = (dir: string) => path.join(dir, `${TEMP_PREFIX}${randomBytes(16).toString('hex')}`);

/** Opens a new file of the upload folder for an upload's bytes. */
export type UploadWriter = (file: string) => Writable;
export const writeNewFile: UploadWriter = (file) => fs.createWriteStream(file, { flags: 'wx' });

/** Counts what passes and drops everything past `limit`, so the rest of the request is still read. */
function capped(limit: number) {
  const state = { size: 0, over: false };
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      state.size += chunk.length;
      if (state.size > limit) state.over = true;
      done(null, state.over ? undefined : chunk);
    },
  });
  return { stream, state };
}

// Enough of a file to read its type, past the tags that may stand before the audio of an MP3.
const DETECTION_BYTES = 1024 * 1024;

/** The type the file's bytes show, read from its beginning. */
async function detectedType(file: string): Promise<string | undefined> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(DETECTION_BYTES);
    const { bytesRead } = await handle.read(head, 0, DETECTION_BYTES, 0);
    return (await fileTypeFromBuffer(head.subarray(0, bytesRead)))?.mime;
  } finally {
    await handle.close();
  }
}

async function removeQuietly(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true });
}

/**
 * Reads `source` (the field `field` of a form) into the upload folder as a file of `kind`, at most
 * `limit` bytes: refused with 413 past it, with 400 when its bytes are not of the kind. Reads
 * `source` to its end; rejects only when reading or writing fails, or `signal` aborts.
 */
export async function receiveFile(
  source: Readable,
  {
    dir,
    field,
    kind,
    limit,
    signal,
    open = writeNewFile,
  }: { dir: string; field: string; kind: UploadKind; limit: number; signal?: AbortSignal; open?: UploadWriter },
): Promise<Received> {
  const temp = temporaryFile(dir);
  const counter = capped(limit);
  const refuse = async (error: HttpError): Promise<Received> => {
    await removeQuietly(temp);
    return { ok: false, error };
  };
  const sink = open(temp);
  try {
    await pipeline(source, counter.stream, sink, { signal });
    if (counter.state.over) return await refuse(httpError(413, `${field} must be at most ${limit} bytes`));
    const accepted = acceptedAs(kind, await detectedType(temp));
    if (!accepted) return await refuse(badRequest(`${field} must be ${describeKind(kind)}`));
    const name = newName(accepted.ext);
    await fs.promises.rename(temp, path.join(dir, name));
    return { ok: true, file: { name, mime: accepted.mime, size: counter.state.size } };
  } catch (error) {
    // A source that fails at once can end the pipeline before the file is even open: removed
    // sooner, it would be made again once it opens.
    if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
    await removeQuietly(temp);
    throw error;
  }
}

/** Deletes stored files by name; a file already gone is no error. */
export async function deleteFiles(dir: string, names: string[]): Promise<void> {
  await Promise.all(names.filter(isUploadName).map((name) => removeQuietly(path.join(dir, name))));
}

export type OrphanAges = { temporaryMs: number; storedMs: number };

// Names are checked against the table this many at a time, each one a bound parameter.
const ORPHAN_BATCH = 500;

/**
 * Removes the files that uploads cut short by a crash (a `kill -9`, a power cut) left behind, and
 * nothing else. An orphan is a regular file of `dir`, not written to for longer than its age, that
 * is either
 * - a temporary file (`.part-` and 32 hex digits, or a stored name and `-clean`), older than
 *   `ages.temporaryMs`, or
 * - a stored name (32 hex digits and an extension) that no row of `uploads` names, older than
 *   `ages.storedMs`.
 * Any other name, a folder, a link or a file a row names is left as it is. Answers how many went.
 */
export async function removeOrphans(db: Db, dir: string, now: number, ages: OrphanAges): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const olderThan = async (name: string, age: number) => {
    const stat = await fs.promises.lstat(path.join(dir, name)).catch(() => undefined);
    return stat !== undefined && stat.isFile() && now - stat.mtimeMs > age;
  };
  const orphans: string[] = [];
  const unrecorded: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    if (TEMP_NAME.test(entry.name) && (await olderThan(entry.name, ages.temporaryMs))) orphans.push(entry.name);
    else if (NAME.test(entry.name) && (await olderThan(entry.name, ages.storedMs))) unrecorded.push(entry.name);
  }
  for (let start = 0; start < unrecorded.length; start += ORPHAN_BATCH) {
    const batch = unrecorded.slice(start, start + ORPHAN_BATCH);
    const rows = await db.selectFrom('uploads').select('name').where('name', 'in', batch).execute();
    const recorded = new Set(rows.map((row) => row.name));
    orphans.push(...batch.filter((name) => !recorded.has(name)));
  }
  await Promise.all(orphans.map((name) => removeQuietly(path.join(dir, name))));
  return orphans.length;
}
