// The steps after `expo export` that make the web export ready to serve: the page's early fetches
// and its first frame (with the script that draws the page's numbers into it), the service worker
// (which precaches that page), then the compressed copies (of the worker too).
import { addAppShell } from './appShell.mjs';
import { compressExport } from './compress.mjs';
import { writeFrameScript } from './frameScript.mjs';
import { addPreloadHints } from './preloadHints.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

export async function finishWebExport(dist) {
  addPreloadHints(dist);
  addAppShell(dist, await writeFrameScript(dist));
  await writeServiceWorker(dist);
  compressExport(dist);
}
