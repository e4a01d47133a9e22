// The web app's first load, against a fresh backend serving the current export: Lighthouse
// (mobile preset, simulated throttling) three times on the app and three times on a plain page
// served by the same backend, printing medians and the app/plain ratios; then, unthrottled in
// Chromium at phone size, the time until the home screen shows real draw numbers, on a cold load
// (empty browser) and a warm one (second visit), medians of 7. Figures are printed, not asserted.
import { chromium, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from '../e2e/support/chromium';
import { startServer, stopServer } from '../e2e/support/server';
import { percentile } from './support/measure';

const ROOT = resolve(__dirname, '..');
const LIGHTHOUSE_RUNS = 3;
const SCREEN_RUNS = 7;
const PHONE = { width: 412, height: 915 };

// A plain page of the same weight class as a small landing page: the floor for this server.
const PLAIN_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Page simple</title>
<meta name="description" content="Une page simple servie par le même serveur."></head>
<body style="font-family:sans-serif;margin:24px">
<h1>Page simple</h1>
${'<p>Une page sans script, servie par le même serveur que l’application, pour comparer les chargements.</p>\n'.repeat(12)}
</body></html>`;

type LhFigures = Record<'performance' | 'accessibility' | 'fcp' | 'lcp' | 'tbt' | 'cls' | 'kib', number>;

const METRICS: [string, keyof LhFigures, string][] = [
  ['performance score', 'performance', ''],
  ['accessibility score', 'accessibility', ''],
  ['FCP', 'fcp', ' ms'],
  ['LCP', 'lcp', ' ms'],
  ['TBT', 'tbt', ' ms'],
  ['CLS', 'cls', ''],
  ['bytes', 'kib', ' KiB'],
];

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

// Lighthouse now and then loses the trace of a very quick page (NO_NAVSTART): such a run is made
// again, a few times at most.
function lighthouseRun(url: string, attempts = 3): LhFigures {
  const run = spawnSync(
    process.execPath,
    [join(__dirname, 'support', 'lighthouseRun.mjs'), url, findChromium()],
    {
      encoding: 'utf8',
    },
  );
  const line = run.stdout.trim().split('\n').pop() ?? '';
  if (run.status === 0 && line.startsWith('{')) return JSON.parse(line) as LhFigures;
  if (attempts > 1) {
    console.log(
      `Lighthouse run on ${url} failed, running it again: ${run.stderr.trim().split('\n')[0] ?? ''}`,
    );
    return lighthouseRun(url, attempts - 1);
  }
  throw new Error(`Lighthouse failed on ${url}:\n${run.stderr}`);
}

/** Milliseconds from navigation until the georgia card shows a served draw, not the placeholder. */
async function timeToRealNumbers(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const date = document.querySelector('[data-testid="lottery-card-georgia"] [data-testid="card-date"]');
        const text = date?.textContent ?? '';
        return text !== '' && !text.includes('2023') ? performance.now() : null;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

async function onScreen(url: string) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let i = 0; i < SCREEN_RUNS; i++) {
      const context = await browser.newContext({ viewport: PHONE });
      cold.push(await timeToRealNumbers(context, url));
      await context.close();
    }
    // One visit installs the service worker and fills the local database; each later one is warm.
    const context = await browser.newContext({ viewport: PHONE });
    await timeToRealNumbers(context, url);
    await new Promise((done) => setTimeout(done, 1500));
    for (let i = 0; i < SCREEN_RUNS; i++) warm.push(await timeToRealNumbers(context, url));
    await context.close();
  } finally {
    await browser.close();
  }
  return { cold: median(cold), warm: median(warm), coldAll: cold, warmAll: warm };
}

function printTable(app: LhFigures[], plain: LhFigures[]) {
  console.log(`Lighthouse ${LIGHTHOUSE_RUNS} runs each, mobile preset; medians`);
  console.log(
    `${'metric'.padEnd(20)}${'app'.padStart(12)}${'plain page'.padStart(12)}${'app/plain'.padStart(12)}`,
  );
  for (const [name, key, unit] of METRICS) {
    const a = median(app.map((run) => run[key]));
    const p = median(plain.map((run) => run[key]));
    const digits = name === 'CLS' ? 3 : 0;
    const ratio = p === 0 ? '-' : `${(a / p).toFixed(2)}x`;
    console.log(
      `${name.padEnd(20)}${`${a.toFixed(digits)}${unit}`.padStart(12)}${`${p.toFixed(digits)}${unit}`.padStart(12)}${ratio.padStart(12)}`,
    );
  }
}

// Lighthouse scales the page's own CPU time, so other work on the machine moves TBT and LCP most.
const loadAverage = () => loadavg().map((value) => value.toFixed(1)).join(', ');

async function main() {
  const exported = spawnSync(process.execPath, [join(ROOT, 'scripts', 'export-web.mjs')], {
    stdio: 'inherit',
  });
  if (exported.status !== 0) throw new Error('the web export failed');
  // The export and the plain page, side by side in one folder the fresh backend serves.
  const webDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-web-'));
  cpSync(join(ROOT, 'dist'), webDir, { recursive: true });
  writeFileSync(join(webDir, 'plain.html'), PLAIN_PAGE);
  const server = await startServer({ WEB_DIR: webDir, LOG_LEVEL: 'error' });
  console.log(`Machine load average (1, 5, 15 min) at the start: ${loadAverage()}`);
  try {
    const app: LhFigures[] = [];
    const plain: LhFigures[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      app.push(lighthouseRun(`${server.url}/`));
      plain.push(lighthouseRun(`${server.url}/plain.html`));
    }
    printTable(app, plain);
    const screen = await onScreen(`${server.url}/`);
    console.log(
      `Unthrottled at ${PHONE.width}x${PHONE.height}, real numbers on screen, medians of ${SCREEN_RUNS}:`,
    );
    console.log(
      `  cold load ${screen.cold.toFixed(0)} ms  (runs: ${screen.coldAll.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  warm load ${screen.warm.toFixed(0)} ms  (runs: ${screen.warmAll.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`Machine load average (1, 5, 15 min) at the end: ${loadAverage()}`);
  } finally {
    await stopServer(server);
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
