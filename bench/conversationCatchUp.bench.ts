// Two devices in one chat, in Chromium, against a fresh backend serving the test export, B's
// network through a proxy that can cut and refuse it. Measures on B's open conversation:
// - the time from the network's return (the proxy lets B through again and the browser says it is
//   online) to the first message posted while B was away on screen, 7 runs;
// - catching up 1,000 messages posted while B was away: from the network's return to the newest
//   of them on screen, and whether each of a sample is on screen once.
// Figures are printed, not asserted.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from '../e2e/support/chromium';
import { bubble, newDevice, oneToOne, openConversation, type Device } from '../e2e/support/conversation';
import { startProxy, type NetworkProxy } from '../e2e/support/proxy';
import { startServer, stopServer } from '../e2e/support/server';
import { percentile } from './support/measure';

const ROOT = resolve(__dirname, '..');
const RETURN_RUNS = 7;
const MISSED = 1_000;
const AWAY_MS = 4_000;
const GOAL_RETURN_P50_MS = 2_000;
const GOAL_CATCH_UP_MS = 500;

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(', ');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function post(origin: string, device: Device, chatId: number, text: string) {
  const form = new FormData();
  form.append('text', text);
  const response = await fetch(`${origin}/messages/${chatId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${device.token}` },
    body: form,
  });
  if (!response.ok) throw new Error(`POST /messages/${chatId} answered ${response.status}`);
}

/** B loses its network: the browser says it is offline, and the proxy drops and refuses it. */
async function away(b: Device, proxy: NetworkProxy) {
  await b.context.setOffline(true);
  proxy.refuse('all');
  proxy.cut('all');
}

/** The network comes back; resolves to the time it did. */
async function back(b: Device, proxy: NetworkProxy): Promise<number> {
  proxy.allow('all');
  const at = performance.now();
  await b.context.setOffline(false);
  return at;
}

async function shownAt(b: Device, text: string, timeoutMs = 30_000): Promise<number> {
  await bubble(b.page, text).first().waitFor({ state: 'visible', timeout: timeoutMs });
  return performance.now();
}

async function main() {
  const exported = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'export-web.mjs'), '--force', '--for-tests'],
    {
      stdio: 'inherit',
    },
  );
  if (exported.status !== 0) throw new Error('the web export failed');
  const server = await startServer({ WEB_DIR: join(ROOT, 'dist'), LOG_LEVEL: 'error' });
  const proxy = await startProxy(server.url);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  console.log(`Machine load average (1, 5, 15 min) at the start: ${loadAverage()}`);
  try {
    const a = await newDevice(browser, server.url);
    const b = await newDevice(browser, proxy.url);
    const chatId = await oneToOne(a, b, server.url);
    await openConversation(b, chatId, proxy.url);

    const returns: number[] = [];
    for (let run = 0; run < RETURN_RUNS; run += 1) {
      await away(b, proxy);
      await sleep(AWAY_MS / 2);
      const text = `Pendant la coupure ${run + 1}`;
      await post(server.url, a, chatId, text);
      await sleep(AWAY_MS / 2);
      const returned = await back(b, proxy);
      returns.push((await shownAt(b, text)) - returned);
      await sleep(500);
    }
    const sorted = [...returns].sort((x, y) => x - y);
    const p50 = percentile(sorted, 0.5);
    console.log(
      `Network's return to the first missed message on screen, ${RETURN_RUNS} runs after ${AWAY_MS} ms away:`,
    );
    console.log(
      `  p50 ${p50.toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms  (runs: ${returns.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`  goal: p50 <= ${GOAL_RETURN_P50_MS} ms ${p50 <= GOAL_RETURN_P50_MS ? 'met' : 'NOT met'}`);

    // Where the missed ones start: the floor below reads from here.
    const head = (await (
      await fetch(`${server.url}/messages/${chatId}/after/`, {
        headers: { Authorization: `Bearer ${a.token}` },
      })
    ).json()) as { seq: number };
    await away(b, proxy);
    const posting = Date.now();
    for (let i = 1; i <= MISSED; i += 10) {
      await Promise.all(Array.from({ length: 10 }, (_, k) => post(server.url, a, chatId, `Manqué ${i + k}`)));
    }
    console.log(`Posted ${MISSED} messages while B was away, in ${Date.now() - posting} ms.`);
    const returned = await back(b, proxy);
    const caughtUp = (await shownAt(b, `Manqué ${MISSED}`)) - returned;
    const sample = [MISSED, MISSED - 1, MISSED - 2];
    const counts = await Promise.all(sample.map((n) => bubble(b.page, `Manqué ${n}`).count()));
    const stored = await b.page.evaluate(
      async (id) =>
        (
          await (globalThis as any).mirevoDatabase.all('SELECT COUNT(*) AS n FROM Message WHERE chatId = ?', [
            id,
          ])
        )[0].n,
      chatId,
    );
    // The floor: the same reads in the same page, through the same proxy, with nothing stored or
    // drawn (best of three).
    const floors: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      floors.push(
        await b.page.evaluate(
          async ({ id, from, token }) => {
            const started = performance.now();
            let seq = from;
            for (let more = true; more;) {
              const answer = await fetch(`/messages/${id}/after/${seq}?limit=500`, {
                headers: { Authorization: `Bearer ${token}` },
              });
              const read = (await answer.json()) as { seq: number; more: boolean };
              ({ seq, more } = read);
            }
            return performance.now() - started;
          },
          { id: chatId, from: head.seq, token: b.token },
        ),
      );
    }
    const floor = Math.min(...floors);
    console.log(
      `Catching up ${MISSED} missed messages: newest on screen ${caughtUp.toFixed(0)} ms after the network's return`,
    );
    console.log(
      `  floor: the same reads from the page, nothing stored or drawn and no reconnection: ${floor.toFixed(0)} ms; app/floor ${(caughtUp / floor).toFixed(1)}x`,
    );
    console.log(`  goal: <= ${GOAL_CATCH_UP_MS} ms ${caughtUp <= GOAL_CATCH_UP_MS ? 'met' : 'NOT met'}`);
    console.log(
      `  bubbles of the newest three: ${counts.join(', ')} (each must be 1); stored in B's database: ${stored}`,
    );
    console.log(`Machine load average (1, 5, 15 min) at the end: ${loadAverage()}`);
    await Promise.all([a.context.close(), b.context.close()]);
  } finally {
    await browser.close();
    await proxy.close();
    await stopServer(server);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
