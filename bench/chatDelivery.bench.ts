// Live delivery in a group of 100 members, each with a conversation socket on the chat: one member
// posts text messages through HTTP at a fixed rate, and every other member's socket times its copy
// from the moment the post was sent. Prints p50 and p99 over all receivers, and the post rate the
// server held, for a few rates. Goal: p50 <= 50 ms and p99 <= 200 ms. The server runs in its own
// process, on 127.0.0.1.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { followChat, groupOfMembers, postText, type Member } from './support/groupSockets';
import { percentile } from './support/measure';
import { startProcess, type ServerProcess } from './support/processes';

const MEMBERS = 100;
const RATES = [10, 25, 50, 100]; // posts a second
const SECONDS = 4;
const MAX_IN_FLIGHT = 200;
const GOAL_P50_MS = 50;
const GOAL_P99_MS = 200;
const DRAIN_MS = 5_000;

/** Records when each numbered message ("bench N") reaches a member's socket. */
function arrivalsOf(arrivals: Map<number, number[]>) {
  return (frame: { type?: string; text?: string }, at: number) => {
    const seq = Number(/^bench (\d+)$/.exec(frame.text ?? '')?.[1]);
    if (frame.type === 'message' && Number.isInteger(seq)) arrivals.get(seq)?.push(at);
  };
}

async function run(
  server: ServerProcess,
  sender: Member,
  groupId: number,
  rate: number,
  firstSeq: number,
  arrivals: Map<number, number[]>,
) {
  const sentAt = new Map<number, number>();
  const count = rate * SECONDS;
  const interval = 1000 / rate;
  const start = performance.now();
  const posts: Promise<void>[] = [];
  let inFlight = 0;
  let failed = 0;
  let skipped = 0;
  for (let i = 0; i < count; i++) {
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Open loop: posts go out on time whatever the answers, up to a bound of posts in flight.
    if (inFlight >= MAX_IN_FLIGHT) {
      skipped++;
      continue;
    }
    const seq = firstSeq + i;
    arrivals.set(seq, []);
    sentAt.set(seq, performance.now());
    inFlight++;
    posts.push(
      postText(server, sender, groupId, `bench ${seq}`)
        .then(async (response) => {
          if (!response.ok) failed++;
          await response.arrayBuffer();
        })
        .catch(() => void failed++)
        .finally(() => void inFlight--),
    );
  }
  await Promise.all(posts);
  const postedIn = (performance.now() - start) / 1000;
  const expected = (MEMBERS - 1) * sentAt.size;
  const deadline = performance.now() + DRAIN_MS;
  const received = () => [...sentAt.keys()].reduce((sum, seq) => sum + (arrivals.get(seq)?.length ?? 0), 0);
  while (received() < expected && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));

  const latencies: number[] = [];
  for (const [seq, sent] of sentAt) for (const at of arrivals.get(seq) ?? []) latencies.push(at - sent);
  latencies.sort((a, b) => a - b);
  return {
    rate,
    // Answered posts a second over the run, or over the time their answers took when that is longer.
    held: (sentAt.size - failed) / Math.max(postedIn, SECONDS),
    failed,
    skipped,
    delivered: latencies.length,
    expected,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

async function main(): Promise<number> {
  const root = new URL('..', import.meta.url).pathname;
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-delivery-'));
  const server = await startProcess('server/src/main.ts', {
    cwd: root,
    env: { DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web'), WELCOME_GROUP: '0', LOG_LEVEL: 'warn' },
    readyPath: '/health',
  });
  const sockets: WebSocket[] = [];
  try {
    const { members, groupId } = await groupOfMembers(server, {
      label: 'bench-delivery',
      count: MEMBERS,
      name: 'Banc d’essai',
    });
    const [sender] = members;
    const arrivals = new Map<number, number[]>();
    for (const member of members)
      sockets.push(await followChat(server, member, groupId, arrivalsOf(arrivals)));

    console.log(
      `Delivery to ${MEMBERS - 1} conversation sockets of a ${MEMBERS}-member group, ${SECONDS} s a rate.`,
    );
    // A short untimed round first: connections, prepared statements, the JIT.
    await run(server, sender, groupId, 10, 1_000_000, arrivals);
    let seq = 0;
    for (const rate of RATES) {
      const result = await run(server, sender, groupId, rate, seq, arrivals);
      seq += rate * SECONDS;
      const met = result.p50 <= GOAL_P50_MS && result.p99 <= GOAL_P99_MS;
      console.log(
        `${String(rate).padStart(3)} posts/s asked, ${result.held.toFixed(1).padStart(5)} held` +
          ` (${result.failed} failed, ${result.skipped} not sent)` +
          `  delivered ${result.delivered}/${result.expected}` +
          `  p50 ${result.p50.toFixed(1)} ms  p99 ${result.p99.toFixed(1)} ms` +
          `  goal p50 <= ${GOAL_P50_MS} ms, p99 <= ${GOAL_P99_MS} ms: ${met ? 'met' : 'NOT met'}`,
      );
    }
    return 0;
  } finally {
    for (const socket of sockets) socket.terminate();
    await server.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
