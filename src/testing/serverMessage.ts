import type { ServerMessage } from '@mirevo/contract';

/** A message as the backend sends it: plain text from Nadia, no media; `fields` change the rest. */
export function serverMessage(
  id: number,
  groupId: number,
  fields: Partial<ServerMessage> = {},
): ServerMessage {
  return {
    id,
    groupId,
    seq: 1,
    text: `hello ${id}`,
    createdAt: '2026-12-20T10:00:00.000Z',
    user: { id: 2, username: 'Nadia', profile_image_url: '' },
    image: null,
    audio: null,
    video: null,
    videoThumbnail: null,
    audioDuration: null,
    replyToMessage: null,
    clientId: null,
    ...fields,
  };
}
