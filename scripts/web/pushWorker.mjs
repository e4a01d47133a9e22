// The push part of the service worker (src/platform/webPush/serviceWorker.ts): the generated worker
// imports it by its content's name, so a change of it is a change of sw.js, which the browser then
// installs as a new version.
import { writePageScript } from './pageScript.mjs';

/** Writes the bundle into `dist` (an export anywhere) and answers its address, as importScripts takes it. */
export function writePushWorker(dist) {
  return writePageScript(dist, {
    prefix: 'push-worker',
    label: 'Push worker',
    entry: 'src/platform/webPush/serviceWorker.ts',
  });
}
