// The multipart form of a new message: exactly one content field, text before image before audio
// before video, then what goes with it, the answered message and this device's id for the message.
import { MESSAGE_FORM_FIELDS as FIELDS } from '@mirevo/contract';

import type { FilePart, MediaKind } from '../platform/mediaTypes';
import type { OutgoingMessage } from './chatMessage';

export type FormEntry =
  | { name: string; kind: 'text'; value: string }
  | { name: string; kind: 'file'; media: MediaKind; uri: string; type: string | undefined };

export function messageFormEntries(message: OutgoingMessage, clientId: string): FormEntry[] {
  const entries: FormEntry[] = [];
  const file = (media: MediaKind, uri: string, type?: string): FormEntry => ({
    name: FIELDS[media],
    kind: 'file',
    media,
    uri,
    type,
  });
  if (message.text) {
    entries.push({ name: FIELDS.text, kind: 'text', value: message.text });
  } else if (message.image) {
    entries.push(file('image', message.image, message.type));
  } else if (message.audio) {
    entries.push(file('audio', message.audio, message.type));
    entries.push({ name: FIELDS.audioDuration, kind: 'text', value: String(message.audioDuration ?? 0) });
  } else if (message.video) {
    entries.push(file('video', message.video, message.type));
    if (message.videoThumbnail) entries.push(file('videoThumbnail', message.videoThumbnail, 'image/jpeg'));
  }
  if (message.replyToId !== undefined && typeof message.replyToId === 'number') {
    entries.push({ name: FIELDS.replyToId, kind: 'text', value: String(message.replyToId) });
  }
  entries.push({ name: FIELDS.clientId, kind: 'text', value: clientId });
  return entries;
}

/**
 * The entries as a form, each file part made by the platform (a file address on phones, bytes on
 * the web), with the bytes of its files where the platform knows them (null where it does not).
 */
export async function buildMessageForm(
  entries: readonly FormEntry[],
  filePart: (media: MediaKind, uri: string, type: string | undefined) => Promise<FilePart>,
): Promise<{ form: FormData; fileBytes: number | null }> {
  const form = new FormData();
  let fileBytes: number | null = 0;
  for (const entry of entries) {
    if (entry.kind === 'text') {
      form.append(entry.name, entry.value);
    } else {
      const part = await filePart(entry.media, entry.uri, entry.type);
      // React Native's FormData takes a { uri, type, name } record for a file part.
      if ('blob' in part) {
        form.append(entry.name, part.blob, part.name);
        if (fileBytes !== null) fileBytes += part.blob.size;
      } else {
        form.append(entry.name, part as unknown as Blob);
        fileBytes = null;
      }
    }
  }
  return { form, fileBytes };
}

/** The upload speed a post is given time for: a slow mobile network's (1 Mbit/s). */
const UPLOAD_BYTES_PER_MS = 125;
/** A file of unknown size is given the time of the largest video the backend takes. */
const UNKNOWN_FILE_BYTES = 100 * 1024 * 1024;

/** How long a post of a message may take: a plain request's time, plus its files at that speed. */
export function uploadTimeoutMs(fileBytes: number | null, plainMs: number): number {
  return plainMs + Math.ceil((fileBytes ?? UNKNOWN_FILE_BYTES) / UPLOAD_BYTES_PER_MS);
}
