import type { PickedMedia } from '../../platform/mediaTypes';
import { recordingLog } from '../../testing/fakes';
import { pickMediaMessage } from './pickMedia';

const PHOTO: PickedMedia = { uri: 'blob:picked', mimeType: 'image/jpeg', width: 4000, height: 3000 };
const SCALED: PickedMedia = { uri: 'blob:scaled', mimeType: 'image/jpeg', width: 2048, height: 1536 };

function media(picked: PickedMedia, scalePhoto: (photo: PickedMedia) => Promise<PickedMedia>) {
  return {
    pickMedia: async () => picked,
    videoThumbnail: async () => 'blob:frame',
    scalePhoto: jest.fn(scalePhoto),
  };
}

test.each([
  ['a photo goes as scaled', PHOTO, async () => SCALED, { image: 'blob:scaled', type: 'image/jpeg' }, []],
  [
    'a photo that cannot be scaled goes as picked, and the log says why',
    PHOTO,
    async () => {
      throw new Error('decode failed');
    },
    { image: 'blob:picked', type: 'image/jpeg' },
    ['Error scaling photo, sending it as picked: decode failed'],
  ],
])('%s', async (_name, picked, scale, message, logged) => {
  const log = recordingLog();
  const result = await pickMediaMessage(media(picked, scale), log, undefined);
  expect(result).toEqual({ kind: 'image', message });
  expect(log.lines).toEqual(logged);
});

test('a video is never handed to the photo scaler', async () => {
  const service = media({ uri: 'blob:v', mimeType: 'video/webm' }, async () => SCALED);
  const result = await pickMediaMessage(service, recordingLog(), 12);
  expect(result?.message).toEqual({
    video: 'blob:v',
    type: 'video/webm',
    videoThumbnail: 'blob:frame',
    replyToId: 12,
  });
  expect(service.scalePhoto).not.toHaveBeenCalled();
});
