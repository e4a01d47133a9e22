// Live delivery in a group of 100 members, each with a conversation socket on the chat: one member
// posts text messages through HTTP at a fixed rate, and every other member's socket times its copy
// from the moment the post was sent. Prints p50 and p99 over all receivers, and the post rate the
// server held, for a few rates. Goal: p50 <= 50 ms and p99 <= 200 ms. The server runs in its own
// process, on 127.0.0.1.
import type WebSocket from 'ws';
import {
  followChat,
  startChatServer,
  groupOfMembers,
  postingRound,
  recordArrival,
  type Arrivals,
} from './support/groupSockets';

const MEMBERS = 100;
const RATES = [10, 25, 50, 100]; // posts a second
const SECONDS = 4;
const MAX_IN_FLIGHT = 200;
const GOAL_P50_MS = 50;
const GOAL_P99_MS = 200;
const DRAIN_MS = 5_000;

async function main(): Promise<number> {
  const server = await startChatServer('delivery');
  const sockets: WebSocket[] = [];
  try {
    const { members, groupId } = await groupOfMembers(server, {
      label: 'bench-delivery',
      count: MEMBERS,
      name: 'Banc d’essai',
    });
    const [sender] = members;
    const round = { seconds: SECONDS, receivers: MEMBERS - 1, drainMs: DRAIN_MS, maxInFlight: MAX_IN_FLIGHT };
    const arrivals: Arrivals = new Map();
    for (const member of members)
      sockets.push(
        await followChat(server, member, groupId, (frame, at) => recordArrival(arrivals, frame, at)),
      );

    console.log(
      `Delivery to ${MEMBERS - 1} conversation sockets of a ${MEMBERS}-member group, ${SECONDS} s a rate.`,
    );
    // A short untimed round first: connections, prepared statements, the JIT.
    await postingRound(server, sender, groupId, { ...round, rate: 10, firstSeq: 1_000_000, arrivals });
    let seq = 0;
    for (const rate of RATES) {
      const result = await postingRound(server, sender, groupId, { ...round, rate, firstSeq: seq, arrivals });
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
