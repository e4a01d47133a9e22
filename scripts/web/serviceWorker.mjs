// Makes dist/sw.js, which precaches the whole app shell (page, scripts, the database worker and its
// wasm, fonts and pictures) so that a reload without network opens the app on its local database,
// and takes in the app's own push handling (notices shown, kept for the inbox, opened on a tap).
import { generateSW } from 'workbox-build';

import { writePushWorker } from './pushWorker.mjs';

// Bundles and assets are named after their content; only the rest needs a revision.
const HASHED = /[-.][0-9a-f]{20,}\.[a-z0-9]+$/i;

export async function writeServiceWorker(dist) {
  // Written first, so the precache lists it: an offline start of the worker finds it there.
  const pushWorker = await writePushWorker(dist);
  const { count, size, warnings } = await generateSW({
    importScripts: [pushWorker],
    globDirectory: dist,
    globPatterns: ['**/*'],
    globIgnores: [
      '**/*.br',
      '**/*.gz',
      'metadata.json',
      'sw.js',
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
    ],
    swDest: `${dist}/sw.js`,
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The app routes on its own: the home address has its precached page (with the home screen's
    // frame drawn in it), every other page address the same page without that frame.
    navigateFallback: '/app.html',
    navigateFallbackDenylist: [/^\/(uploads|admin|dev)\//],
    // A new version waits until the page asks it to take over (sw-register.js, at the next load),
    // so one page never runs on files of two exports.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // One file: the worker never loads a runtime of another version.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  console.log(`Service worker precaches ${count} files (${(size / 1024).toFixed(0)} KiB)`);
}
