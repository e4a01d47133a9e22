// The web app's first load on every screen, against a fresh backend serving the current export:
// Lighthouse (mobile preset, simulated throttling) on each screen by its address and on a page made
// by hand that shows the home's eight cards with served numbers, printing medians and each
// screen's LCP beside the cards page's; the size of the first script and of each screen's own
// script; then the time until the home shows served numbers (not its frame, not the placeholder)
// under Lighthouse's mobile throttling applied for real, beside the cards page, and unthrottled at
// phone size on a cold and a warm load. Figures are printed, not asserted.
//
// LIGHTHOUSE_RUNS (3) and SCREEN_RUNS (7) set the runs per address; SCREENS=home,conversation
// measures only the screens named.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from '../e2e/support/chromium';
import { startServer, stopServer } from '../e2e/support/server';
import { percentile } from './support/measure';
import {
  CARDS_PAGE,
  CARDS_SCRIPT,
  CARDS_SCRIPT_TEXT,
  cardsPage,
  mobileThrottling,
  screensOf,
  scriptSizes,
  timeToServedNumbers,
  welcomeChatId,
  servedNumbersAt,
  type Screen,
} from './support/webScreens';

const ROOT = resolve(__dirname, '..');
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const SCREEN_RUNS = Number(process.env.SCREEN_RUNS ?? 7);
const THROTTLED_RUNS = 3;
const PHONE = { width: 412, height: 915 };
// Lighthouse's mobile preset emulates this screen.
const LIGHTHOUSE_PHONE = { width: 412, height: 823 };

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

const runsText = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

async function timeOnPage(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    return await servedNumbersAt(page, url);
  } finally {
    await page.close();
  }
}

async function unthrottled(browser: Browser, url: string) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < SCREEN_RUNS; i++) cold.push(await timeToServedNumbers(browser, url, PHONE));
  // One visit installs the service worker and fills the local database; each later one is warm.
  const context = await browser.newContext({ viewport: PHONE });
  await timeOnPage(context, url);
  await new Promise((done) => setTimeout(done, 1500));
  for (let i = 0; i < SCREEN_RUNS; i++) warm.push(await timeOnPage(context, url));
  await context.close();
  return { cold, warm };
}

const cell = (text: string, width = 12) => text.padStart(width);

function printHomeTable(app: LhFigures[], cards: LhFigures[]) {
  console.log(`Lighthouse ${LIGHTHOUSE_RUNS} runs each, mobile preset (simulated throttling); medians`);
  console.log(`${'home'.padEnd(20)}${cell('app')}${cell('cards page')}${cell('app/cards')}`);
  for (const [name, key, unit] of METRICS) {
    const a = median(app.map((run) => run[key]));
    const p = median(cards.map((run) => run[key]));
    const digits = name === 'CLS' ? 3 : 0;
    const ratio = p === 0 ? '-' : `${(a / p).toFixed(2)}x`;
    console.log(
      `${name.padEnd(20)}${cell(`${a.toFixed(digits)}${unit}`)}${cell(`${p.toFixed(digits)}${unit}`)}${cell(ratio)}`,
    );
  }
}

function printScreensTable(screens: Screen[], figures: Map<string, LhFigures[]>, cards: LhFigures[]) {
  const cardsLcp = median(cards.map((run) => run.lcp));
  console.log(`Every screen by its address, Lighthouse mobile preset, medians of ${LIGHTHOUSE_RUNS}:`);
  console.log(
    `${'screen'.padEnd(34)}${cell('LCP')}${cell('LCP/cards')}${cell('FCP')}${cell('TBT')}${cell('KiB')}${cell('score', 8)}`,
  );
  const row = (name: string, runs: LhFigures[]) => {
    const m = (key: keyof LhFigures) => median(runs.map((run) => run[key]));
    console.log(
      `${name.padEnd(34)}${cell(`${m('lcp').toFixed(0)} ms`)}${cell(`${(m('lcp') / cardsLcp).toFixed(2)}x`)}` +
        `${cell(`${m('fcp').toFixed(0)} ms`)}${cell(`${m('tbt').toFixed(0)} ms`)}${cell(m('kib').toFixed(0))}` +
        `${cell(m('performance').toFixed(0), 8)}`,
    );
  };
  row(`cards page (/${CARDS_PAGE})`, cards);
  for (const screen of screens) row(`${screen.name} (${screen.path})`, figures.get(screen.name) ?? []);
}

function printSizes(dist: string, screens: Screen[]) {
  console.log('Scripts in dist/_expo/static/js/web/ (raw, brotli as served):');
  for (const { name, raw, brotli } of scriptSizes(dist, screens)) {
    const served = brotli === null ? '-' : `${(brotli / 1024).toFixed(0)} KiB`;
    console.log(`  ${name.padEnd(42)}${cell(`${(raw / 1024).toFixed(0)} KiB`)}${cell(served)}`);
  }
}

// Lighthouse scales the page's own CPU time, so other work on the machine moves TBT and LCP most.
const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(', ');

async function main() {
  const exported = spawnSync(process.execPath, [join(ROOT, 'scripts', 'export-web.mjs')], {
    stdio: 'inherit',
  });
  if (exported.status !== 0) throw new Error('the web export failed');
  // The export and the cards page, side by side in one folder the fresh backend serves.
  const webDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-web-'));
  cpSync(join(ROOT, 'dist'), webDir, { recursive: true });
  writeFileSync(join(webDir, CARDS_PAGE), cardsPage(ROOT, webDir));
  writeFileSync(join(webDir, CARDS_SCRIPT), CARDS_SCRIPT_TEXT);
  const server = await startServer({ WEB_DIR: webDir, LOG_LEVEL: 'error' });
  console.log(`Machine load average (1, 5, 15 min) at the start: ${loadAverage()}`);
  try {
    const only = process.env.SCREENS?.split(',').filter(Boolean);
    const screens = screensOf(await welcomeChatId(server.url)).filter(
      (screen) => !only || only.includes(screen.name),
    );
    printSizes(webDir, screensOf(0));
    const figures = new Map<string, LhFigures[]>(screens.map((screen) => [screen.name, []]));
    const cards: LhFigures[] = [];
    // Runs interleaved, so a change in the machine's load falls on every address alike.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      cards.push(lighthouseRun(`${server.url}/${CARDS_PAGE}`));
      for (const screen of screens)
        figures.get(screen.name)!.push(lighthouseRun(`${server.url}${screen.path}`));
    }
    if (figures.has('home')) printHomeTable(figures.get('home')!, cards);
    printScreensTable(screens, figures, cards);
    console.log(`Machine load average (1, 5, 15 min) after Lighthouse: ${loadAverage()}`);

    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    try {
      const throttling = await mobileThrottling();
      const app: number[] = [];
      const hand: number[] = [];
      for (let i = 0; i < THROTTLED_RUNS; i++) {
        app.push(await timeToServedNumbers(browser, `${server.url}/`, LIGHTHOUSE_PHONE, throttling));
        hand.push(
          await timeToServedNumbers(browser, `${server.url}/${CARDS_PAGE}`, LIGHTHOUSE_PHONE, throttling),
        );
      }
      console.log(
        `Served numbers on screen under Lighthouse's mobile throttling (latency ${throttling.requestLatencyMs} ms, ` +
          `${throttling.downloadThroughputKbps.toFixed(0)} kbit/s, CPU x${throttling.cpuSlowdownMultiplier}), ` +
          `cold, medians of ${THROTTLED_RUNS}:`,
      );
      console.log(`  home       ${cell(`${median(app).toFixed(0)} ms`, 9)}  (runs: ${runsText(app)})`);
      console.log(`  cards page ${cell(`${median(hand).toFixed(0)} ms`, 9)}  (runs: ${runsText(hand)})`);
      console.log(`  home/cards ${cell(`${(median(app) / median(hand)).toFixed(2)}x`, 9)}`);

      const { cold, warm } = await unthrottled(browser, `${server.url}/`);
      console.log(
        `Unthrottled at ${PHONE.width}x${PHONE.height}, served numbers on screen, medians of ${SCREEN_RUNS}:`,
      );
      console.log(`  cold load ${median(cold).toFixed(0)} ms  (runs: ${runsText(cold)})`);
      console.log(`  warm load ${median(warm).toFixed(0)} ms  (runs: ${runsText(warm)})`);
    } finally {
      await browser.close();
    }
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
