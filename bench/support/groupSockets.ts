// A group of members with a conversation socket each on a server process: registration, the
// group, sockets that follow it, and posts through HTTP. For benchmarks that time what reaches the
// members' sockets, and a timed round of posts.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { percentile } from './measure';
import { startProcess, type ServerProcess } from './processes';

export type Member = { id: number; token: string };

async function json(url: string, init: RequestInit & { token?: string; body?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(url, { ...init, headers });
  if (!response.ok)
    throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The backend in a process of its own on fresh data, with no welcome group and no web app. */
export async function startChatServer(label: string): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), `mirevo-bench-${label}-`));
  return startProcess('server/src/main.ts', {
    cwd: resolve(__dirname, '../..'),
    env: { DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web'), WELCOME_GROUP: '0', LOG_LEVEL: 'warn' },
    readyPath: '/health',
  });
}

/** `count` members, then one group the first of them made with all of them in it. */
export async function groupOfMembers(
  server: ServerProcess,
  { label, count, name }: { label: string; count: number; name: string },
): Promise<{ members: Member[]; groupId: number }> {
  const members: Member[] = [];
  for (let n = 0; n < count; n++) {
    const answer = await json(`${server.url}/users`, {
      method: 'POST',
      body: JSON.stringify({ device_unique_id: `${label}-${n}` }),
    });
    members.push({ id: answer.user.id, token: answer.token });
  }
  const [owner, ...others] = members;
  const { group } = await json(`${server.url}/groups`, {
    method: 'POST',
    token: owner.token,
    body: JSON.stringify({ groupName: name }),
  });
  await json(`${server.url}/groups/${group.id}/users`, {
    method: 'POST',
    token: owner.token,
    body: JSON.stringify({ userIds: others.map((member) => member.id) }),
  });
  return { members, groupId: group.id };
}

/** A conversation socket following the chat, handing each frame it receives to `onFrame`. */
export async function followChat(
  server: ServerProcess,
  member: Member,
  groupId: number,
  onFrame: (frame: { type?: string; text?: string }, at: number) => void,
): Promise<WebSocket> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws?token=${member.token}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.on('message', (data) => onFrame(JSON.parse(data.toString()), performance.now()));
  socket.send(JSON.stringify({ type: 'connect', groupId }));
  // The connect is in force once the answer to a later frame has come back.
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(JSON.stringify({ type: 'ready?' }));
  });
  return socket;
}

/** Posts a text message through HTTP, as the app does. */
export function postText(
  server: ServerProcess,
  sender: Member,
  groupId: number,
  text: string,
): Promise<Response> {
  const form = new FormData();
  form.set('text', text);
  return fetch(`${server.url}/messages/${groupId}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${sender.token}` },
    body: form,
  });
}

/** When each numbered message ("bench N") reached the members' sockets, by its number. */
export type Arrivals = Map<number, number[]>;

/** Hands a numbered message's arrival to `arrivals`; other frames are not its business. */
export function recordArrival(arrivals: Arrivals, frame: { type?: string; text?: string }, at: number) {
  const seq = Number(/^bench (\d+)$/.exec(frame.text ?? '')?.[1]);
  if (frame.type === 'message' && Number.isInteger(seq)) arrivals.get(seq)?.push(at);
}

/**
 * One member posts numbered texts at `rate` a second for `seconds`, open loop (on time whatever the
 * answers, with at most `maxInFlight` unanswered), then waits up to `drainMs` for every copy to
 * reach the `receivers` other sockets. Gives the delivery times from each post's sending.
 */
export async function postingRound(
  server: ServerProcess,
  sender: Member,
  groupId: number,
  options: {
    rate: number;
    seconds: number;
    firstSeq: number;
    arrivals: Arrivals;
    receivers: number;
    drainMs: number;
    maxInFlight?: number;
  },
) {
  const { rate, seconds, firstSeq, arrivals, receivers, drainMs, maxInFlight = Infinity } = options;
  const sentAt = new Map<number, number>();
  const start = performance.now();
  const posts: Promise<void>[] = [];
  let inFlight = 0;
  let failed = 0;
  let skipped = 0;
  for (let i = 0; i < rate * seconds; i++) {
    const wait = start + (i * 1000) / rate - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (inFlight >= maxInFlight) {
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
  const expected = receivers * sentAt.size;
  const received = () => [...sentAt.keys()].reduce((sum, seq) => sum + (arrivals.get(seq)?.length ?? 0), 0);
  const deadline = performance.now() + drainMs;
  while (received() < expected && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const latencies: number[] = [];
  for (const [seq, sent] of sentAt) for (const at of arrivals.get(seq) ?? []) latencies.push(at - sent);
  latencies.sort((a, b) => a - b);
  return {
    // Answered posts a second over the run, or over the time their answers took when that is longer.
    held: (sentAt.size - failed) / Math.max(postedIn, seconds),
    failed,
    skipped,
    delivered: latencies.length,
    expected,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}
