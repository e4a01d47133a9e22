// Bundles the push part of the service worker (src/platform/webPush/serviceWorker.ts) into the
// export, named after its content: the generated worker imports it by that name, so a change of
// it is a change of sw.js, which the browser then installs as a new version.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

const ROOT = new URL('../..', import.meta.url).pathname;
const ENTRY = 'src/platform/webPush/serviceWorker.ts';

/** Writes the bundle into `dist` (an export anywhere) and answers its address, as importScripts takes it. */
export async function writePushWorker(dist) {
  const { outputFiles } = await build({
    absWorkingDir: ROOT,
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The browsers that run the app's service worker at all.
    target: ['chrome109', 'firefox115', 'safari16.4'],
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const code = outputFiles[0].contents;
  const name = `push-worker-${createHash('sha256').update(code).digest('hex').slice(0, 20)}.js`;
  writeFileSync(join(dist, name), code);
  console.log(`Push worker: ${name} (${(code.length / 1024).toFixed(1)} KiB)`);
  return `/${name}`;
}
