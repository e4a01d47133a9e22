// Exports the web app into dist/ when the sources are newer than the last export (or always with
// --force), so `npm start` stays quick after the first run.
//
// Two flavours: the production one (the default, what `npm start` serves) and, with --for-tests,
// the one the browser tests drive, which keeps the database's console handle. The stamp written
// after each export names its flavour, so an export of the other flavour is never taken as fresh.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const stampFile = join(dist, '.export-stamp.json');
const inputs = [
  'src',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];
// The name the database handle goes by in the page (src/storage/openLocalDatabase.ts).
const HANDLE = 'mirevoDatabase';

const flavour = process.argv.includes('--for-tests') ? 'browser-tests' : 'production';
const force = process.argv.includes('--force');

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

function readStamp() {
  try {
    return { ...JSON.parse(readFileSync(stampFile, 'utf8')), builtAt: statSync(stampFile).mtimeMs };
  } catch {
    return null;
  }
}

function isFresh() {
  const stamp = readStamp();
  if (!stamp || stamp.flavour !== flavour || !existsSync(join(dist, 'index.html'))) return false;
  return !inputs.filter((p) => existsSync(join(root, p))).some((p) => newest(join(root, p)) > stamp.builtAt);
}

function scripts(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

if (!force && isFresh()) {
  console.log(`Web app (${flavour}) is up to date in dist/`);
  process.exit(0);
}
const { subsetIcons } = await import('./web/subsetIcons.mjs');
subsetIcons(root);
console.log(`Exporting the web app (${flavour}) into dist/ ...`);
const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
  // Set either way, so a value left in the caller's environment cannot pick the flavour.
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_DATABASE_HANDLE: flavour === 'browser-tests' ? '1' : '',
  },
});
if (run.status !== 0) process.exit(run.status ?? 1);

if (flavour === 'production') {
  const leaking = scripts(dist).filter((file) => readFileSync(file, 'utf8').includes(HANDLE));
  if (leaking.length > 0) {
    console.error(`The production export still names the database console handle (${HANDLE}) in:`);
    leaking.forEach((file) => console.error(`  ${file.slice(root.length)}`));
    process.exit(1);
  }
}
const { finishWebExport } = await import('./web/finishExport.mjs');
await finishWebExport(dist);
writeFileSync(stampFile, `${JSON.stringify({ flavour })}\n`);
