// Scrolling back through a long chat, in Chromium at phone size, against a fresh backend serving
// the production export. A one-to-one chat holds 20,000 messages ("message 1" the oldest, "message
// 20000" the newest), written into the backend's own database while it is stopped, then served by
// it again. Each of its two devices opens the conversation with nothing stored and scrolls back
// (upwards: towards older messages) for 25 s with the mouse wheel at a steady rate; so does a plain
// page served by the same backend that reads the same API pages of 30 and appends plain DOM rows
// (bench/support/plainChat.ts). Two rates, each with a chat and two devices of its own: a fast
// hand, and faster than either list can follow. Printed for each run: how far back it reached (the
// oldest message on screen) every 5 s and at the end; the main thread's long tasks; the pages read,
// how long each took to come and how long the page took to ask for the next; the time spent waiting
// on the app's database worker; and the heap after a garbage collection: the JS heap, and beside it
// the DOM heap (Blink's, where the plain page keeps its rows). Then the app/plain ratios. Figures
// are printed, not asserted.
//
// SCROLL_PROFILE=1 also writes a CPU profile of each app run (into the system's temporary folder,
// mirevo-scroll-study/) and prints the functions that took the most time; SCROLL_HEAP=1 prints what
// grew most in the app's JS heap between the opening and the end of a run and keeps the snapshot
// of the end there; SCROLL_SPEED=600 (or 4000) runs one speed alone.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from '../e2e/support/chromium';
import { startServer, stopServer, type RunningServer } from '../e2e/support/server';
import { openDatabase } from '../server/src/db';
import { fillChat } from './support/bigChat';
import { summariseProfile, type CpuProfile } from './support/cpuProfile';
import { heapByConstructor, heapGrowth } from './support/heapSnapshot';
import { plainChatUrl, writePlainChat } from './support/plainChat';

const ROOT = resolve(__dirname, '..');
const MESSAGES = 20_000;
const SCROLL_MS = 25_000;
const SAMPLE_EVERY_MS = 5_000;
// A wheel notch every 50 ms: 600 px a notch is a fast hand (about 200 messages a second); 4,000 px
// is more than either list follows, so there each shows how fast it brings older pages.
const TICK_MS = 50;
const SPEEDS = [
  { name: 'fast hand', wheelPx: 600 },
  { name: 'flat out', wheelPx: 4_000 },
];
const PHONE = { width: 412, height: 915 };
const GOAL_REACH_RATIO = 0.8;
const GOAL_HEAP_RATIO = 3;
const PROFILE = process.env.SCROLL_PROFILE === '1';
// Where the profiles and heap snapshots go, to be opened in Chromium's DevTools.
const STUDY_DIR = join(tmpdir(), 'mirevo-scroll-study');
// SCROLL_SPEED=4000 runs that speed alone.
const ONLY_SPEED = Number(process.env.SCROLL_SPEED) || null;
const speeds = SPEEDS.filter((speed) => ONLY_SPEED === null || speed.wheelPx === ONLY_SPEED);
const HEAP_GROWTH = process.env.SCROLL_HEAP === '1';

interface Member {
  context: BrowserContext;
  token: string;
  userId: number;
}

interface Probe {
  /** The oldest message drawn inside the window, by its number. */
  oldestInView: number;
  /** The oldest message drawn in the page at all. */
  oldestDrawn: number;
  /** Messages drawn in the page. */
  drawn: number;
}

interface Heap {
  jsMiB: number;
  domMiB: number;
}

interface RunFigures {
  samples: number[];
  pages: PageTimes;
  end: Probe;
  wheels: number;
  longTaskMs: number;
  longTasks: number;
  workerMs: number;
  workerCalls: number;
  heap: Heap;
  heapAtOpen: Heap;
}

interface PageTimes {
  count: number;
  /** Median ms from a page's request to its answer's end. */
  fetchMs: number;
  /** Median ms from a page's answer to the request of the next: what the page did with it. */
  betweenMs: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : Number.NaN;
};

/** Watches the page's reads of older pages (GET /messages/:id/before…) as the browser makes them. */
function watchPages(page: Page): () => PageTimes {
  const started = new Map<Request, number>();
  const spans: [number, number][] = [];
  page.on('request', (request) => {
    if (/\/messages\/\d+\/before/.test(request.url())) started.set(request, performance.now());
  });
  page.on('requestfinished', (request) => {
    const at = started.get(request);
    if (at !== undefined) spans.push([at, performance.now()]);
  });
  return () => {
    const sorted = [...spans].sort((x, y) => x[0] - y[0]);
    const between = sorted.slice(1).map(([start], i) => start - sorted[i][1]);
    return {
      count: sorted.length,
      fetchMs: median(sorted.map(([start, end]) => end - start)),
      betweenMs: median(between),
    };
  };
}

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(', ');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const mib = (bytes: number) => bytes / 1024 / 1024;
const reachOf = (oldest: number) => (Number.isFinite(oldest) ? MESSAGES - oldest + 1 : 0);
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

// The same reading of both pages: every text node that is a message's text.
function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    let oldestInView = Infinity;
    let oldestDrawn = Infinity;
    let drawn = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const match = /^message (\d+)$/.exec((node as Text).data);
      if (!match) continue;
      const n = Number(match[1]);
      drawn += 1;
      oldestDrawn = Math.min(oldestDrawn, n);
      if (n >= oldestInView) continue;
      const box = (node.parentElement as Element).getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) oldestInView = n;
    }
    return { oldestInView, oldestDrawn, drawn };
  });
}

// Watched from the page's first script on: its main thread's long tasks, and the time a request
// to a worker (the app's local database runs in one) waits for its answer, summed over the time at
// least one is waiting.
const PAGE_WATCH = `(() => {
  const seen = { count: 0, ms: 0, workerMs: 0, workerCalls: 0 };
  Object.defineProperty(window, '__watched', { value: seen });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) { seen.count += 1; seen.ms += entry.duration; }
  }).observe({ type: 'longtask', buffered: true });
  const waiting = new Set();
  let since = 0;
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const id = event.data && event.data.id;
        if (!waiting.delete(id) || waiting.size > 0) return;
        seen.workerMs += performance.now() - since;
      });
    }
    postMessage(message, ...rest) {
      if (message && typeof message.id === 'number') {
        if (waiting.size === 0) since = performance.now();
        waiting.add(message.id);
        seen.workerCalls += 1;
      }
      return super.postMessage(message, ...rest);
    }
  };
})();`;

interface Watched {
  count: number;
  ms: number;
  workerMs: number;
  workerCalls: number;
}

const watched = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __watched: Watched }).__watched }));

async function heapAfterGc(page: Page): Promise<Heap> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize?: number;
    };
    return { jsMiB: mib(usage.usedSize), domMiB: mib(usage.embedderHeapUsedSize ?? Number.NaN) };
  } finally {
    await cdp.detach();
  }
}

/**
 * Turns the wheel upwards over the middle of the page every TICK_MS for SCROLL_MS. A notch waits
 * for the browser to take the one before; a late one is not made up for, so a busy page gets
 * fewer notches, as it would from a hand on a wheel.
 */
async function scrollBack(page: Page, wheelPx: number): Promise<{ samples: number[]; wheels: number }> {
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  const samples: number[] = [];
  const start = performance.now();
  let next = start;
  let nextSample = start + SAMPLE_EVERY_MS;
  let wheels = 0;
  for (;;) {
    const now = performance.now();
    if (now - start >= SCROLL_MS) break;
    if (now >= nextSample) {
      samples.push((await probe(page)).oldestInView);
      nextSample += SAMPLE_EVERY_MS;
      continue;
    }
    if (next > now) await sleep(next - now);
    await page.mouse.wheel(0, -wheelPx);
    wheels += 1;
    next = Math.max(next + TICK_MS, performance.now());
  }
  return { samples, wheels };
}

async function writeProfile(cdp: CDPSession, name: string) {
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(STUDY_DIR, { recursive: true });
  const file = join(STUDY_DIR, `${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  console.log(`  CPU profile in ${file}; the most time by function (self, with callees):`);
  for (const line of summariseProfile(profile as CpuProfile, 25)) console.log(`    ${line}`);
}

async function measureRun(
  context: BrowserContext,
  url: string,
  wheelPx: number,
  study?: string,
): Promise<RunFigures> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  await page.addInitScript(PAGE_WATCH);
  try {
    await page.goto(url);
    await page
      .getByText(`message ${MESSAGES}`, { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    // What opening still does in the background (the chat list, the socket) settles first.
    await sleep(1500);
    const heapAtOpen = await heapAfterGc(page);
    const cdp = study ? await context.newCDPSession(page) : null;
    const heapBefore = cdp && HEAP_GROWTH ? await heapByConstructor(cdp) : null;
    if (cdp && PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const before = await watched(page);
    const pages = watchPages(page);
    const { samples, wheels } = await scrollBack(page, wheelPx);
    const after = await watched(page);
    const pageTimes = pages();
    if (cdp && PROFILE) await writeProfile(cdp, study!);
    const end = await probe(page);
    const heap = await heapAfterGc(page);
    if (cdp && heapBefore) {
      console.log('  What grew most in the JS heap during the run:');
      mkdirSync(STUDY_DIR, { recursive: true });
      const file = join(STUDY_DIR, `${study}.heapsnapshot`);
      const heapAfter = await heapByConstructor(cdp, file);
      for (const line of heapGrowth(heapBefore, heapAfter, 20)) console.log(`    ${line}`);
      console.log(`  heap snapshot of the end in ${file}`);
    }
    await cdp?.detach();
    return {
      samples,
      pages: pageTimes,
      end,
      wheels,
      longTasks: after.count - before.count,
      longTaskMs: after.ms - before.ms,
      workerMs: after.workerMs - before.workerMs,
      workerCalls: after.workerCalls - before.workerCalls,
      heap,
      heapAtOpen,
    };
  } finally {
    await page.close();
  }
}

/** A device of the app, registered by the app itself; its page is closed until it is measured. */
async function appDevice(browser: Browser, origin: string): Promise<Member> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByText('Accueil').first().waitFor({ state: 'visible', timeout: 60_000 });
  let token: string | null = null;
  for (let i = 0; i < 300 && !token; i += 1) {
    token = await page.evaluate(() => localStorage.getItem('jwt_token'));
    if (!token) await sleep(100);
  }
  if (!token) throw new Error('the app did not register its device');
  // The first start fills the local database with the draws; let it finish before the page closes.
  await sleep(2000);
  await page.close();
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    sub: string;
  };
  return { context, token, userId: Number(payload.sub) };
}

async function startOneToOne(origin: string, from: Member, to: Member): Promise<number> {
  const response = await fetch(`${origin}/groups/initiate`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ targetUserId: to.userId }),
  });
  if (!response.ok) throw new Error(`POST /groups/initiate answered ${response.status}`);
  return ((await response.json()) as { group: { id: number } }).group.id;
}

/** Stops the backend, writes the chats' messages into its database, and starts it again on it. */
async function fillWhileStopped(
  server: RunningServer,
  env: Record<string, string>,
  chats: { chatId: number; authors: number[] }[],
) {
  const exited = new Promise((done) => server.process.once('exit', done));
  server.process.kill('SIGTERM');
  await exited;
  const db = openDatabase({ dataDir: server.dataDir, databaseUrl: null });
  // One a minute, the newest a minute ago.
  const startSeconds = Math.floor(Date.now() / 1000) - (MESSAGES + 1) * 60;
  const filling = performance.now();
  for (const { chatId, authors } of chats)
    await fillChat(db, { groupId: chatId, authors, count: MESSAGES, startSeconds });
  await db.destroy();
  console.log(
    `Wrote ${MESSAGES} messages into each of ${chats.length} chats in the backend's database in ${(performance.now() - filling).toFixed(0)} ms.`,
  );
  return startServer({ ...env, PORT: new URL(server.url).port, DATA_DIR: server.dataDir });
}

const heapText = (heap: Heap) => `JS ${heap.jsMiB.toFixed(1)} MiB + DOM ${heap.domMiB.toFixed(1)} MiB`;

function printRun(name: string, run: RunFigures) {
  const timeline = run.samples.map(
    (oldest, i) => `${((i + 1) * SAMPLE_EVERY_MS) / 1000} s ${reachOf(oldest)}`,
  );
  console.log(
    `  ${name.padEnd(8)} reach ${String(reachOf(run.end.oldestInView)).padStart(6)} messages (oldest on screen "message ${run.end.oldestInView}"); on the way: ${timeline.join(', ')}`,
  );
  console.log(
    `           drawn in the page ${run.end.drawn}, wheel notches ${run.wheels}, long tasks ${run.longTasks} (${run.longTaskMs.toFixed(0)} ms)`,
  );
  console.log(
    `           pages read ${run.pages.count}, each read in ${run.pages.fetchMs.toFixed(1)} ms and the next asked for ${run.pages.betweenMs.toFixed(1)} ms after it (medians)`,
  );
  if (run.workerCalls > 0)
    console.log(
      `           waiting on a worker ${run.workerMs.toFixed(0)} ms in all (${run.workerCalls} requests, ${(run.workerMs / Math.max(1, run.pages.count)).toFixed(1)} ms a page read)`,
    );
  console.log(`           heap after GC ${heapText(run.heap)} (at opening ${heapText(run.heapAtOpen)})`);
}

function printComparison(app: RunFigures[], plain: RunFigures[]) {
  const reach = (runs: RunFigures[]) => mean(runs.map((run) => reachOf(run.end.oldestInView)));
  const js = (runs: RunFigures[]) => mean(runs.map((run) => run.heap.jsMiB));
  const grown = (runs: RunFigures[]) => mean(runs.map((run) => run.heap.jsMiB - run.heapAtOpen.jsMiB));
  const whole = (runs: RunFigures[]) => mean(runs.map((run) => run.heap.jsMiB + run.heap.domMiB));
  const ratio = (a: number, p: number) => `${(a / p).toFixed(2)}x`;
  const reachRatio = reach(app) / reach(plain);
  const heapRatio = js(app) / js(plain);
  console.log(`  means of ${app.length} runs each, app / plain:`);
  console.log(
    `    reach         ${reach(app).toFixed(0)} / ${reach(plain).toFixed(0)} messages  ${ratio(reach(app), reach(plain))}  goal >= ${GOAL_REACH_RATIO}x ${reachRatio >= GOAL_REACH_RATIO ? 'met' : 'NOT met'}`,
  );
  console.log(
    `    JS heap       ${js(app).toFixed(1)} / ${js(plain).toFixed(1)} MiB  ${ratio(js(app), js(plain))}  goal <= ${GOAL_HEAP_RATIO}x ${heapRatio <= GOAL_HEAP_RATIO ? 'met' : 'NOT met'}`,
  );
  console.log(
    `    JS heap grown while scrolling ${grown(app).toFixed(1)} / ${grown(plain).toFixed(1)} MiB  ${ratio(grown(app), grown(plain))};  JS + DOM heap ${whole(app).toFixed(1)} / ${whole(plain).toFixed(1)} MiB  ${ratio(whole(app), whole(plain))}`,
  );
}

async function main() {
  const exported = spawnSync(process.execPath, [join(ROOT, 'scripts', 'export-web.mjs')], {
    stdio: 'inherit',
  });
  if (exported.status !== 0) throw new Error('the web export failed');
  const webDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-web-'));
  cpSync(join(ROOT, 'dist'), webDir, { recursive: true });
  writePlainChat(webDir);
  const env = { WEB_DIR: webDir, LOG_LEVEL: 'error', WELCOME_GROUP: '0' };
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer(env);
    browser = await chromium.launch({
      executablePath: findChromium(),
      // Wheel scrolling without animation in both pages: the app's inverted list sets its offset itself.
      args: ['--disable-gpu', '--disable-smooth-scrolling'],
    });
    console.log(`Machine load average (1, 5, 15 min) at the start: ${loadAverage()}`);
    // Each device opens the chat once with nothing stored, so each speed has its own two.
    const devices: Member[][] = [];
    for (let k = 0; k < speeds.length; k += 1)
      devices.push([await appDevice(browser, server.url), await appDevice(browser, server.url)]);
    const chats = await Promise.all(devices.map(([a, b]) => startOneToOne(server!.url, a, b)));
    server = await fillWhileStopped(
      server,
      env,
      chats.map((chatId, k) => ({ chatId, authors: devices[k].map((device) => device.userId) })),
    );
    const origin = server.url;
    for (const [k, speed] of speeds.entries()) {
      console.log(
        `${speed.name}: ${speed.wheelPx} px of wheel every ${TICK_MS} ms for ${SCROLL_MS / 1000} s at ${PHONE.width}x${PHONE.height}, a chat of ${MESSAGES} messages`,
      );
      const app: RunFigures[] = [];
      const plain: RunFigures[] = [];
      for (const [i, device] of devices[k].entries()) {
        const plainContext = await browser.newContext({ viewport: PHONE });
        const plainUrl = plainChatUrl(origin, chats[k], device.token, device.userId);
        plain.push(await measureRun(plainContext, plainUrl, speed.wheelPx));
        await plainContext.close();
        printRun(`plain ${i + 1}`, plain[i]);
        const study = PROFILE || HEAP_GROWTH ? `app-${speed.wheelPx}px-${i + 1}` : undefined;
        const appUrl = `${origin}/chats/${chats[k]}?isOneToOne=true`;
        app.push(await measureRun(device.context, appUrl, speed.wheelPx, study));
        printRun(`app ${i + 1}`, app[i]);
      }
      printComparison(app, plain);
    }
    console.log(`Machine load average (1, 5, 15 min) at the end: ${loadAverage()}`);
    await Promise.all(devices.flat().map((device) => device.context.close()));
  } finally {
    await browser?.close();
    await stopServer(server);
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
