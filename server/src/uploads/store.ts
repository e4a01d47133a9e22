import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { badRequest, httpError, type HttpError } from '../errors';
import { acceptedAs, describeKind, type UploadKind } from './kinds';

// Files people send are written under names the server makes: 128 random bits and the extension of
// the type their bytes show. A file is written to a temporary name first and renamed once it is
// whole and of an allowed type, so nothing of a refused or broken upload stays.

export const UPLOADS_PATH = '/uploads';
const NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/;
const TEMP_PREFIX = '.part-';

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

const newName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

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
  { dir, field, kind, limit, signal }: { dir: string; field: string; kind: UploadKind; limit: number; signal?: AbortSignal },
): Promise<Received> {
  const temp = path.join(dir, `${TEMP_PREFIX}${randomBytes(16).toString('hex')}`);
  const counter = capped(limit);
  const refuse = async (error: HttpError): Promise<Received> => {
    await removeQuietly(temp);
    return { ok: false, error };
  };
  const sink = fs.createWriteStream(temp, { flags: 'wx' });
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

// A temporary file not written to for this long belongs to no request still running: an upload
// that sends nothing for far less is cut.
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/** Removes what uploads cut short by a crash left behind. */
export function removeLeftovers(dir: string, now: number): void {
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.startsWith(TEMP_PREFIX)) continue;
    const file = path.join(dir, entry);
    try {
      if (now - fs.statSync(file).mtimeMs > LEFTOVER_AGE_MS) fs.rmSync(file, { force: true });
    } catch {
      // Taken by another instance meanwhile.
    }
  }
}
