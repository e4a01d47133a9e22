import type { Logger } from '../../log';
import type { MediaService } from '../../platform/mediaTypes';
import type { OutgoingMessage } from '../chatMessage';

/**
 * The picked photo or video as a message (a video with its frame at one second when one could be
 * made), or null when nothing was picked or the picker failed.
 */
export async function pickMediaMessage(
  media: Pick<MediaService, 'pickMedia' | 'videoThumbnail'>,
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
  const message: OutgoingMessage = { [kind]: picked.uri, type: picked.mimeType };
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
