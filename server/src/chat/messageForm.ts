import { CLIENT_ID_MAX, MESSAGE_FORM_FIELDS as F, MESSAGE_TEXT_MAX } from '@mirevo/contract';
import { badRequest } from '../errors';
import type { UploadKind } from '../uploads/kinds';
import { formRulesOf, takeFile, takeThumbnail, type Form, type UploadSettings } from '../uploads/form';
import { uploadAddress, type ReceivedFile } from '../uploads/store';
import type { MessageContent } from './messages';

// The fields of a new message's form, checked one by one with the field named in each refusal.

export const MESSAGE_FILE_FIELDS: Record<string, UploadKind> = {
  [F.image]: 'image',
  [F.audio]: 'audio',
  [F.video]: 'video',
  [F.videoThumbnail]: 'videoThumbnail',
};

export type MessageForm = {
  content: MessageContent;
  /** The files the content uses; every other file of the form is to be dropped. */
  files: ReceivedFile[];
  replyToId: number | null;
  clientId: string | null;
};

const MAX_INT = 2 ** 31 - 1;

/** A field's text, undefined when it was not sent or sent empty. */
function given(form: Form, field: string): string | undefined {
  const entry = form.fields.get(field);
  if (!entry || entry.value === '') return undefined;
  return entry.value;
}

function wholeNumber(form: Form, field: string, reason: string): number | null {
  const value = given(form, field);
  if (value === undefined) return null;
  if (!/^[0-9]{1,10}$/.test(value) || Number(value) > MAX_INT) throw badRequest(`${field} ${reason}`);
  return Number(value);
}

function textOf(form: Form): string | undefined {
  const entry = form.fields.get(F.text);
  if (!entry) return undefined;
  if (entry.truncated || entry.value.length > MESSAGE_TEXT_MAX)
    throw badRequest(`${F.text} must have at most ${MESSAGE_TEXT_MAX} characters`);
  return entry.value;
}

/** The one content the message takes: text, else image, else audio, else video. */
function contentOf(form: Form): { content: MessageContent; files: ReceivedFile[] } {
  const text = textOf(form);
  if (text !== undefined && text.trim() !== '') return { content: { text }, files: [] };
  const image = takeFile(form, F.image);
  if (image) {
    const thumbnail = takeThumbnail(form, F.image);
    return {
      content: { image: uploadAddress(image.name), imageThumbnail: thumbnail ? uploadAddress(thumbnail.name) : null },
      files: thumbnail ? [image, thumbnail] : [image],
    };
  }
  const audio = takeFile(form, F.audio);
  if (audio) {
    const audioDuration = wholeNumber(form, F.audioDuration, 'must be a whole number of milliseconds');
    return { content: { audio: uploadAddress(audio.name), audioDuration }, files: [audio] };
  }
  const video = takeFile(form, F.video);
  if (video) {
    const thumbnail = takeFile(form, F.videoThumbnail);
    return {
      content: { video: uploadAddress(video.name), videoThumbnail: thumbnail ? uploadAddress(thumbnail.name) : null },
      files: thumbnail ? [video, thumbnail] : [video],
    };
  }
  if (text !== undefined) throw badRequest(`${F.text} must not be empty`);
  throw badRequest('a message needs a text, image, audio or video field');
}

export function messageFormOf(form: Form): MessageForm {
  const { content, files } = contentOf(form);
  const replyToId = wholeNumber(form, F.replyToId, 'must be a message id');
  const clientId = given(form, F.clientId) ?? null;
  if (clientId !== null && (form.fields.get(F.clientId)?.truncated || clientId.length > CLIENT_ID_MAX))
    throw badRequest(`${F.clientId} must have at most ${CLIENT_ID_MAX} characters`);
  return { content, files, replyToId, clientId };
}

export const formRules = (settings: UploadSettings) => formRulesOf(settings, MESSAGE_FILE_FIELDS, [F.image]);
