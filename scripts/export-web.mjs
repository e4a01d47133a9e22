// Exports the web app into dist/ when the sources are newer than the last export (or always with
// --force), so `npm start` stays quick after the first run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const marker = join(root, 'dist', 'index.html');
const inputs = ['src', 'public', 'index.ts', 'app.json', 'app.config.js', 'package.json', 'metro.config.js', 'babel.config.js'];

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const force = process.argv.includes('--force');
if (!force && existsSync(marker)) {
  const built = statSync(marker).mtimeMs;
  const changed = inputs.filter((p) => existsSync(join(root, p))).some((p) => newest(join(root, p)) > built);
  if (!changed) {
    console.log('Web app is up to date in dist/');
    process.exit(0);
  }
}
console.log('Exporting the web app into dist/ ...');
const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
process.exit(run.status ?? 1);
