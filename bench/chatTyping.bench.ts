// Live delivery in a 100-member group while its members type. Every member follows the chat on a
// conversation socket; one posts text messages through HTTP at a fixed rate and every other
// member's socket times its copy from the moment the post was sent. Rounds run back to back,
// twice over: no one typing; the 99 others typing at the app's pace (a typing frame each every
// TYPING_SEND_MS, staggered); and the 99 typing ten times as often as the app would (the server
// passes one frame a connection every TYPING_PASS_MS). Prints each round's delivery p50 and p99 and
// the typing notices the sockets received; nothing is asserted (goal: p99 unchanged within noise).
// The server runs in its own process, on 127.0.0.1.
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { TYPING_SEND_MS } from '@mirevo/contract';
import { TYPING_PASS_MS } from '../server/src/chat/typing';
import {
  followChat,
  startChatServer,
  groupOfMembers,
  postingRound,
  recordArrival,
  type Arrivals,
} from './support/groupSockets';

const MEMBERS = 100;
const POSTS_PER_SECOND = 25;
const SECONDS = 6;
const DRAIN_MS = 5_000;
const ROUNDS: { label: string; typingEveryMs: number | null }[] = [
  { label: 'no one typing', typingEveryMs: null },
  { label: `99 typing every ${TYPING_SEND_MS} ms (the app)`, typingEveryMs: TYPING_SEND_MS },
  { label: `99 typing every ${TYPING_SEND_MS / 10} ms`, typingEveryMs: TYPING_SEND_MS / 10 },
];
const REPEATS = 2;

/** Each typer sends a typing frame every `everyMs`, the first ones spread over one period. */
function startTyping(sockets: WebSocket[], groupId: number, everyMs: number): () => void {
  const frame = JSON.stringify({ type: 'typing', groupId });
  const timers: NodeJS.Timeout[] = [];
  sockets.forEach((socket, k) => {
    const start = setTimeout(
      () => {
        socket.send(frame);
        timers.push(setInterval(() => socket.send(frame), everyMs));
      },
      (everyMs * k) / sockets.length,
    );
    timers.push(start);
  });
  return () => timers.forEach((timer) => clearInterval(timer));
}

async function main(): Promise<number> {
  const server = await startChatServer('typing');
  const sockets: WebSocket[] = [];
  try {
    const { members, groupId } = await groupOfMembers(server, {
      label: 'bench-typing',
      count: MEMBERS,
      name: 'On tape',
    });
    const arrivals: Arrivals = new Map();
    let typingNotices = 0;
    for (const member of members)
      sockets.push(
        await followChat(server, member, groupId, (frame, at) => {
          if (frame.type === 'typing') typingNotices++;
          recordArrival(arrivals, frame, at);
        }),
      );
    const [sender] = members;
    const round = { rate: POSTS_PER_SECOND, seconds: SECONDS, receivers: MEMBERS - 1, drainMs: DRAIN_MS };
    const typers = sockets.slice(1);
    console.log(
      `Delivery to ${MEMBERS - 1} conversation sockets of a ${MEMBERS}-member group, ${POSTS_PER_SECOND} posts/s for ${SECONDS} s a round` +
        ` (the server passes a connection's typing at most every ${TYPING_PASS_MS} ms).`,
    );
    // An untimed round first: connections, prepared statements, the JIT.
    await postingRound(server, sender, groupId, { ...round, firstSeq: 1_000_000, arrivals });
    let seq = 0;
    for (let repeat = 0; repeat < REPEATS; repeat++)
      for (const { label, typingEveryMs } of ROUNDS) {
        const stop = typingEveryMs === null ? () => undefined : startTyping(typers, groupId, typingEveryMs);
        const noticesBefore = typingNotices;
        const startedAt = performance.now();
        const result = await postingRound(server, sender, groupId, { ...round, firstSeq: seq, arrivals });
        const noticesPerSecond = (typingNotices - noticesBefore) / ((performance.now() - startedAt) / 1000);
        stop();
        seq += POSTS_PER_SECOND * SECONDS;
        // Typing still in flight must not reach the next round's figures.
        await new Promise((resolve) => setTimeout(resolve, TYPING_PASS_MS + 500));
        console.log(
          `  ${label.padEnd(36)} delivered ${result.delivered}/${result.expected} (${result.failed} posts failed)` +
            `  p50 ${result.p50.toFixed(1)} ms  p99 ${result.p99.toFixed(1)} ms` +
            `  typing notices received ${noticesPerSecond.toFixed(0)}/s`,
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
