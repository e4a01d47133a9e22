import type { onRequestHookHandler } from 'fastify';

// The longest file name the file systems the app is served from accept, in bytes.
const MAX_FILE_NAME_BYTES = 255;

function segmentTooLong(segment: string): boolean {
  let name = segment;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // Left as sent: the static handler refuses what does not decode.
  }
  return Buffer.byteLength(name) > MAX_FILE_NAME_BYTES;
}

/**
 * No file can have a path segment longer than a file name may be, so such an address is not
 * looked up on disk (where it fails as a 403) but answered as any unknown address is.
 */
export const notFoundForLongNames: onRequestHookHandler = (request, reply, done) => {
  const path = request.url.split('?', 1)[0];
  if (path.split('/').some(segmentTooLong)) {
    reply.callNotFound();
    return;
  }
  done();
};
