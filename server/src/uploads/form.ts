import '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { startUploadClock } from '../bodyTime';
import type { Config, UploadLimits, UploadTimes } from '../config';
import { badRequest } from '../errors';
import type { UploadKind } from './kinds';
import { stripFiles } from './strip';
import { makeThumbnail } from './thumbnail';
import { deleteFiles, receiveFile, type Received, type ReceivedFile, type UploadWriter } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    // How upload files are written (a test gives one that runs out of room).
    uploadWriter: UploadWriter;
  }
}

// A multipart form read whole: its text fields, and its file fields stored as uploads (or the
// reason each was refused). Refusals wait until the caller knows which fields it takes, so a
// refused file in a field that the caller leaves aside refuses nothing.

export type Form = {
  fields: Map<string, { value: string; truncated: boolean }>;
  files: Map<string, Received>;
  /** The small JPEG made of a kept picture, by its field, for the fields the rules name. */
  thumbnails: Map<string, ReceivedFile>;
};

export type FormRules = {
  dir: string;
  limits: UploadLimits;
  times: UploadTimes;
  /** The kind of file each file field holds; files in other fields are read and dropped. */
  fileFields: Record<string, UploadKind>;
  /** The picture fields whose kept file gets a thumbnail beside it. */
  thumbnails?: readonly string[];
};

export type UploadSettings = Pick<Config, 'uploadDir' | 'uploadLimits' | 'uploadTimes'>;

export const formRulesOf = (
  settings: UploadSettings,
  fileFields: Record<string, UploadKind>,
  thumbnails: readonly string[] = [],
): FormRules => ({
  dir: settings.uploadDir,
  limits: settings.uploadLimits,
  times: settings.uploadTimes,
  fileFields,
  thumbnails,
});

export const storedNames = (form: Form): string[] => [
  ...[...form.files.values()].flatMap((entry) => (entry.ok ? [entry.file.name] : [])),
  ...[...form.thumbnails.values()].map((file) => file.name),
];

/** Deletes every file of the form but those named in `kept`. */
export async function dropFiles(dir: string, form: Form, kept: string[] = []): Promise<void> {
  await deleteFiles(
    dir,
    storedNames(form).filter((name) => !kept.includes(name)),
  );
}

// The form parser's own errors (no boundary, a body cut short, bytes that are no form) carry no
// status, unlike our refusals and its limits, and no system error code, unlike a failed write.
const isMalformedForm = (error: unknown) =>
  error instanceof Error && !('statusCode' in error) && !('code' in error);

const discard = () => new Writable({ write: (_chunk, _encoding, done) => done() });

async function readParts(request: FastifyRequest, rules: FormRules, form: Form, signal: AbortSignal) {
  const parts = request.parts();
  // Waiting for the next part, nothing but this notices a cut.
  const cut = new Promise<never>((_resolve, reject) =>
    signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
  );
  for (;;) {
    const next = await Promise.race([parts.next(), cut]);
    if (next.done) return;
    const part = next.value;
    if (part.type === 'field') {
      if (!form.fields.has(part.fieldname))
        form.fields.set(part.fieldname, { value: String(part.value), truncated: part.valueTruncated });
      continue;
    }
    const kind = rules.fileFields[part.fieldname];
    if (!kind || form.files.has(part.fieldname)) {
      // Read to its end like a kept file, so a body cut off inside it fails the form too.
      await pipeline(part.file, discard(), { signal });
      continue;
    }
    const options = {
      dir: rules.dir,
      field: part.fieldname,
      kind,
      limit: rules.limits[kind],
      signal,
      open: request.server.uploadWriter,
    };
    // A broken request (cut off, or past the form's own limits) rejects and ends the reading.
    form.files.set(part.fieldname, await receiveFile(part.file, options));
  }
}

export async function readForm(request: FastifyRequest, rules: FormRules): Promise<Form> {
  if (!request.isMultipart()) throw badRequest('the body must be a multipart form');
  const form: Form = { fields: new Map(), files: new Map(), thumbnails: new Map() };
  const clock = startUploadClock(request.raw, rules.times, request.log);
  try {
    await readParts(request, rules, form, clock.signal);
  } catch (error) {
    await dropFiles(rules.dir, form);
    if (clock.signal.aborted) throw clock.signal.reason;
    throw isMalformedForm(error) ? badRequest('the body is not a valid multipart form') : error;
  } finally {
    clock.stop();
  }
  // Once the whole body is in: a picture may wait its turn to be decoded, and the client, with
  // nothing left to send, must not be cut as idle meanwhile.
  await stripFiles(rules.dir, rules.fileFields, form.files);
  try {
    for (const field of rules.thumbnails ?? []) {
      const entry = form.files.get(field);
      if (!entry?.ok) continue;
      const thumbnail = await makeThumbnail(rules.dir, entry.file, request.log);
      if (thumbnail) form.thumbnails.set(field, thumbnail);
    }
  } catch (error) {
    await dropFiles(rules.dir, form);
    throw error;
  }
  return form;
}

/** The thumbnail made of the picture in field `field`, when one was made. */
export const takeThumbnail = (form: Form, field: string): ReceivedFile | undefined => form.thumbnails.get(field);

/** The stored file of field `field`, or the reason it was refused; undefined when not sent. */
export function takeFile(form: Form, field: string): ReceivedFile | undefined {
  const entry = form.files.get(field);
  if (!entry) return undefined;
  if (!entry.ok) throw entry.error;
  return entry.file;
}

/**
 * Limits of the form parser: a file is cut off one byte past the largest limit, quietly, so the
 * refusal is ours and names the field, and the rest of the request is read and dropped.
 */
export const multipartOptions = (limits: UploadLimits) => ({
  throwFileSizeLimit: false,
  limits: {
    fileSize: Math.max(...Object.values(limits)) + 1,
    files: 8,
    fields: 16,
    parts: 24,
    fieldSize: 64 * 1024,
  },
});
