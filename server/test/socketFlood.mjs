// A client that opens sockets as fast as the server answers, from one address, and keeps every one
// the server lets it keep: run by socketFlood.test.ts in a process of its own, so its work
// does not slow the server it measures. Prints its figures as one JSON line, then lets go.
import WebSocket from 'ws';

const FLOOD_URL = process.env.FLOOD_URL;
const attempts = Number(process.env.FLOOD_ATTEMPTS);
const inFlight = Number(process.env.FLOOD_IN_FLIGHT);

const figures = { attempts, opened: 0, refused: {}, closedByServer: {}, failed: 0, mostHeld: 0, ms: 0 };
const held = new Set();
const count = (table, key) => (table[key] = (table[key] ?? 0) + 1);

function attempt(index) {
  return new Promise((settle) => {
    // Each attempt names a push token of its own, as a made-up one would.
    const url = FLOOD_URL.replace('{n}', String(index).padStart(12, '0'));
    const socket = new WebSocket(url);
    let answered = false;
    socket.on('unexpected-response', (_request, response) => {
      answered = true;
      count(figures.refused, response.statusCode);
      response.resume();
      socket.terminate();
      settle();
    });
    socket.on('open', () => {
      answered = true;
      figures.opened += 1;
      held.add(socket);
      figures.mostHeld = Math.max(figures.mostHeld, held.size);
      // A socket the server keeps past a moment is kept for the rest of the run.
      setTimeout(settle, 20);
    });
    socket.on('close', (code) => {
      if (held.delete(socket)) count(figures.closedByServer, code);
      settle();
    });
    socket.on('error', () => {
      if (!answered) figures.failed += 1;
      settle();
    });
  });
}

const started = Date.now();
let next = 0;
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (next < attempts) await attempt(next++);
  }),
);
figures.ms = Date.now() - started;
// The server's close of the last sockets may still be on its way (a busy machine takes longer than
// the moment each attempt waits): what it closes within a grace counts as closed, the rest as held.
const grace = Date.now() + 2000;
while (held.size > 0 && Date.now() < grace) await new Promise((resolve) => setTimeout(resolve, 20));
figures.heldAtEnd = held.size;
console.log(JSON.stringify(figures));
for (const socket of held) socket.terminate();
