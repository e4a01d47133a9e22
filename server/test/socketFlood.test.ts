import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { chatClient } from './chatClient';
import { registerDevice, startServer, type TestServer } from './helpers';

// One client opening sockets as fast as it can, from one address, once stopped this server: it
// held 20,000 and nothing else could connect. The flood runs in a process of its own, from
// 127.0.0.1, while this process reads /health from 127.0.0.2, as a balancer would, and a user
// posts a message. (The flood does not bind its own address: on Linux a bind before each connect
// makes the client search for a free port, and it, not the server, becomes the bottleneck.)

const ATTEMPTS = 10_000;
// More handshakes at once than an address may hold sockets, so the cap is met.
const IN_FLIGHT = 400;

type Figures = {
  attempts: number;
  opened: number;
  refused: Record<string, number>;
  closedByServer: Record<string, number>;
  failed: number;
  mostHeld: number;
  heldAtEnd: number;
  ms: number;
};

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const { account, newGroup, say } = chatClient(() => server, 'socket-flood');

function flood(url: string): Promise<Figures> {
  const child = spawn(process.execPath, [path.join(__dirname, 'socketFlood.mjs')], {
    env: {
      ...process.env,
      FLOOD_URL: url,
      FLOOD_ATTEMPTS: String(ATTEMPTS),
      FLOOD_IN_FLIGHT: String(IN_FLIGHT),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => {
      const last = output.trim().split('\n').pop() ?? '';
      if (code === 0 && last.startsWith('{')) resolve(JSON.parse(last));
      else reject(new Error(`the flood exited with ${code}:\n${output}`));
    }),
  );
}

const balancer = new http.Agent({ keepAlive: true, maxSockets: 1 });
afterAll(() => balancer.destroy());

/** One /health request from 127.0.0.2: its status, or 0 when it failed. */
function health(): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(
      `${server.url}/health`,
      { agent: balancer, localAddress: '127.0.0.2' },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
  });
}

/** /health answer times, one request every few milliseconds (a busy balancer), until `running` settles. */
async function healthTimes(running: Promise<unknown>): Promise<{ times: number[]; failures: number }> {
  let done = false;
  void running.finally(() => (done = true)).catch(() => undefined);
  const times: number[] = [];
  let failures = 0;
  while (!done) {
    const started = performance.now();
    if ((await health()) !== 200) failures += 1;
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return { times, failures };
}

const percentile = (times: number[], p: number) =>
  [...times].sort((a, b) => a - b)[Math.max(0, Math.ceil((times.length * p) / 100) - 1)];

test.each([
  {
    who: 'made-up push tokens without a session',
    url: (_session: string) => `${server.wsUrl}/push?token=flood-token-{n}`,
    // Each is closed as soon as it opens: none is held, and only the handshakes under way count
    // against the address (those past its cap are the 429s).
    holds: (figures: Figures) => {
      expect(figures.closedByServer).toEqual({ 1008: figures.opened });
      expect(figures.heldAtEnd).toBe(0);
    },
  },
  {
    who: "one account's session, every socket kept",
    url: (session: string) => `${server.wsUrl}/ws?token=${session}&type=chatlist`,
    holds: (figures: Figures) => {
      const cap = server.config.socketCaps.perUser;
      expect([figures.opened, figures.heldAtEnd, figures.refused[429]]).toEqual([cap, cap, ATTEMPTS - cap]);
    },
  },
])(
  '$who: 10,000 attempts from one address leave another client served',
  async ({ who, url, holds }) => {
    const flooder = await registerDevice(server, `flooder-${who.length}`);
    const poster = await account();
    const group = await newGroup(poster);

    const running = flood(url(flooder.token));
    const posted = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return say(poster, group.id, 'pendant le déluge');
    })();
    const [figures, health, message] = await Promise.all([running, healthTimes(running), posted]);

    const p50 = percentile(health.times, 50);
    const p99 = percentile(health.times, 99);
    console.log(
      `${who}: ${figures.attempts} attempts in ${figures.ms} ms (${Math.round((figures.attempts * 1000) / figures.ms)}/s): ` +
        `${figures.opened} opened, refused ${JSON.stringify(figures.refused)}, closed by the server ` +
        `${JSON.stringify(figures.closedByServer)}, at most ${figures.mostHeld} held; ` +
        `/health ×${health.times.length}: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ` +
        `${Math.max(...health.times).toFixed(1)} ms`,
    );
    expect(figures.failed).toBe(0);
    expect(figures.opened + (figures.refused[429] ?? 0)).toBe(ATTEMPTS);
    holds(figures);
    expect(health.failures).toBe(0);
    expect(health.times.length).toBeGreaterThanOrEqual(100);
    // How fast /health stays is printed above, not asserted: a timing depends on what else the
    // machine runs; that every probe and the post were answered is the test.
    expect(message.text).toBe('pendant le déluge');
  },
  60_000,
);
