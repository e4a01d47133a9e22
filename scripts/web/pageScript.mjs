// Bundles one of the small scripts the export carries beside Metro's (the service worker's push
// part, the home frame's draws), named after its content like the export's own bundles, so the
// backend and the service worker keep it as they keep them.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

const ROOT = new URL('../..', import.meta.url).pathname;

/**
 * Writes the bundle of `entry` (a path, or `{ contents }` of a module at the root) into `dist` as
 * `{prefix}-{hash}.js`, and answers its address.
 */
export async function writePageScript(dist, { prefix, label, entry }) {
  const source =
    typeof entry === 'string'
      ? { entryPoints: [entry] }
      : { stdin: { contents: entry.contents, resolveDir: ROOT, loader: 'ts' } };
  const { outputFiles } = await build({
    absWorkingDir: ROOT,
    ...source,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The browsers the app supports.
    target: ['chrome109', 'firefox115', 'safari16.4'],
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const code = outputFiles[0].contents;
  const name = `${prefix}-${createHash('sha256').update(code).digest('hex').slice(0, 20)}.js`;
  writeFileSync(join(dist, name), code);
  console.log(`${label}: ${name} (${(code.length / 1024).toFixed(1)} KiB)`);
  return `/${name}`;
}
