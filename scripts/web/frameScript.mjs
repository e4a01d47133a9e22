// Bundles the script that draws the page's numbers into the home's frame
// (src/shell/startup/frameDraws.ts), named after its content like the export's own bundles, so the
// backend and the service worker keep it as they keep them.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

const ROOT = new URL('../..', import.meta.url).pathname;

/** Writes the bundle into `dist` and answers its address. */
export async function writeFrameScript(dist) {
  const { outputFiles } = await build({
    absWorkingDir: ROOT,
    stdin: {
      contents: "import { drawPageDraws } from './src/shell/startup/frameDraws';\ndrawPageDraws();\n",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The browsers the app supports; the page's frame is drawn without it elsewhere.
    target: ['chrome109', 'firefox115', 'safari16.4'],
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const code = outputFiles[0].contents;
  const name = `frame-draws-${createHash('sha256').update(code).digest('hex').slice(0, 20)}.js`;
  writeFileSync(join(dist, name), code);
  console.log(`Frame draws script: ${name} (${(code.length / 1024).toFixed(1)} KiB)`);
  return `/${name}`;
}
