// The steps after `expo export` that make the web export ready to serve: the service worker,
// then the compressed copies (of the worker too).
import { compressExport } from './compress.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

export async function finishWebExport(dist) {
  await writeServiceWorker(dist);
  compressExport(dist);
}
