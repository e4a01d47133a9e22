import type { Logger } from '../../log';
import type { MediaService, PickedMedia } from '../../platform/mediaTypes';
import type { OutgoingMessage } from '../chatMessage';

/** The photo as it is sent: scaled down when it is big; as picked when scaling fails. */
async function photoToSend(media: Pick<MediaService, 'scalePhoto'>, log: Logger, picked: PickedMedia) {
  try {
    return await media.scalePhoto(picked);
  } catch (error) {
    log.error('Error scaling photo, sending it as picked:', error);
    return picked;
  }
}

/**
 * The picked photo (scaled down when it is big) or video (with its frame at one second when one
 * could be made) as a message, or null when nothing was picked or the picker failed.
 */
export async function pickMediaMessage(
  media: Pick<MediaService, 'pickMedia' | 'videoThumbnail' | 'scalePhoto'>,
  log: Logger,
  replyToId: number | string | undefined,
): Promise<{ message: OutgoingMessage; kind: 'image' | 'video' } | null> {
  let picked;
  try {
    picked = await media.pickMedia();
  } catch (error) {
    log.error('Error picking media:', error);
    return null;
  }
  if (!picked) return null;
  const kind = picked.mimeType.startsWith('video') ? 'video' : 'image';
  const file = kind === 'image' ? await photoToSend(media, log, picked) : picked;
  const message: OutgoingMessage = { [kind]: file.uri, type: file.mimeType };
  if (replyToId !== undefined) message.replyToId = replyToId;
  if (kind === 'video') {
    try {
      const thumbnail = await media.videoThumbnail(picked.uri);
      if (thumbnail) message.videoThumbnail = thumbnail;
    } catch (error) {
      log.error('Error generating video thumbnail:', error);
    }
  }
  return { message, kind };
}
