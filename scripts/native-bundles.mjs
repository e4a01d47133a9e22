// Bundles the app for Android and for iOS into a temporary folder, so an import that breaks only on
// a phone (a missing .native file, a web-only module) fails `npm test`. Prints each bundle's time
// and size; Metro's own output is shown only when a bundle fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const platforms = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['android', 'ios'];

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// A stopped run (Ctrl-C) leaves no half-written bundle behind either.
const outputDirs = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    outputDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
    process.exit(130);
  });
}

const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function bundle(platform) {
  const outputDir = mkdtempSync(join(tmpdir(), `mirevo-${platform}-`));
  outputDirs.add(outputDir);
  try {
    const started = performance.now();
    const { code, output } = await run('npx', [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      outputDir,
    ]);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    if (code !== 0) {
      process.stderr.write(output);
      console.error(`${platform} bundle failed after ${seconds} s`);
      return false;
    }
    const metadata = JSON.parse(readFileSync(join(outputDir, 'metadata.json'), 'utf8'));
    const file = metadata.fileMetadata[platform].bundle;
    const assets = metadata.fileMetadata[platform].assets.length;
    console.log(
      `${platform} bundle: ${megabytes(statSync(join(outputDir, file)).size)} (${file.split('.').pop()}), ${assets} assets, ${seconds} s`,
    );
    return true;
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
    outputDirs.delete(outputDir);
  }
}

let ok = true;
// One after the other, so each time printed is that bundle's own.
for (const platform of platforms) ok = (await bundle(platform)) && ok;
process.exit(ok ? 0 : 1);
