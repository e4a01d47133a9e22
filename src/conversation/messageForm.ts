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

/** The entries as a form, each file part made by the platform (a file address on phones, bytes on the web). */
export async function buildMessageForm(
  entries: readonly FormEntry[],
  filePart: (media: MediaKind, uri: string, type: string | undefined) => Promise<FilePart>,
): Promise<FormData> {
  const form = new FormData();
  for (const entry of entries) {
    if (entry.kind === 'text') {
      form.append(entry.name, entry.value);
    } else {
      const part = await filePart(entry.media, entry.uri, entry.type);
      // React Native's FormData takes a { uri, type, name } record for a file part.
      if ('blob' in part) form.append(entry.name, part.blob, part.name);
      else form.append(entry.name, part as unknown as Blob);
    }
  }
  return form;
}
