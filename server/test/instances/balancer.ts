import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { openSocket, type TestSocket } from '../helpers';
import type { Child } from './children';
import { freePort } from './redis';

// HAProxy with the deployment's own configuration (deploy/haproxy.cfg), pointed at instances on
// this machine through the variables the file reads, so what is tested is what is deployed.

const CONFIG = path.resolve(__dirname, '..', '..', '..', 'deploy', 'haproxy.cfg');

// Debian puts it in /usr/sbin, which is not on every user's PATH.
function haproxyProgram(): string {
  const dirs = [...(process.env.PATH ?? '').split(':').filter(Boolean), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, 'haproxy');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error(
    "HAProxy is not installed: `npm test` installs Debian's haproxy package, or apt-get install haproxy",
  );
}

export type ServerState = 'UP' | 'DOWN';

export type Balancer = {
  url: string;
  wsUrl: string;
  output: () => string;
  /** Resolves once HAProxy's output holds `text`, at `since` or later. */
  untilOutput: (text: string, since?: number) => Promise<void>;
  /** Resolves once HAProxy has marked `server` (app1, app2) so, at `since` in its output or later. */
  untilMarked: (server: string, state: ServerState, since: number) => Promise<void>;
  stop: () => Promise<void>;
};

const hostPort = (child: Child) => new URL(child.url).host;

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts HAProxy in front of two instances, as app1 and app2; resolves once it takes connections. */
export async function startBalancer([app1, app2]: Child[]): Promise<Balancer> {
  const port = await freePort();
  const haproxy = spawn(haproxyProgram(), ['-db', '-f', CONFIG], {
    env: {
      ...process.env,
      MIREVO_BALANCER_BIND: `127.0.0.1:${port}`,
      MIREVO_APP1: hostPort(app1),
      MIREVO_APP2: hostPort(app2),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  haproxy.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  haproxy.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => haproxy.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => (running = false));
  while (!(await accepts(port))) {
    if (!running) throw new Error(`HAProxy did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const untilOutput = async (text: string, since = 0) => {
    while (!output.slice(since).includes(text)) {
      if (!running) throw new Error(`HAProxy ended before it wrote ${text}:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}`,
    output: () => output,
    untilOutput,
    untilMarked: (server, state, since) => untilOutput(`Server instances/${server} is ${state}`, since),
    stop: async () => {
      if (running) haproxy.kill('SIGTERM');
      await exited;
    },
  };
}

export type Answer = { status: number; headers: http.IncomingHttpHeaders; json: any };

// Kept-alive connections to the balancer, as a browser holds them: the balancer picks an instance
// for every request, not for every connection.
const agent = new http.Agent({ keepAlive: true });
export const closeClientConnections = () => agent.destroy();

/**
 * One request, its id sent as `X-Request-Id` so the instance that served it can be found in the
 * logs; `localAddress` makes the request come from another loopback address (127.0.0.2...).
 */
export function send(
  target: { url: string },
  method: string,
  route: string,
  options: {
    id: string;
    token?: string;
    json?: unknown;
    headers?: Record<string, string>;
    localAddress?: string;
  },
): Promise<Answer> {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  const headers: Record<string, string> = { 'x-request-id': options.id, ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const call = http.request(target.url + route, {
      method,
      headers,
      agent,
      localAddress: options.localAddress,
    });
    call.once('error', reject);
    call.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.once('end', () => {
        let json: any;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: response.statusCode ?? 0, headers: response.headers, json });
      });
    });
    call.end(body);
  });
}

// The last piece may be a line still being written.
const completeLines = (child: Child) => child.output().split('\n').slice(0, -1);

/** The log lines of `child` that belong to the request with this id. */
export function logLinesOf(child: Child, id: string): any[] {
  return completeLines(child)
    .filter((line) => line.includes(`"reqId":${JSON.stringify(id)}`))
    .map((line) => JSON.parse(line));
}

const ANSWERED = new Set(['request completed', 'incoming socket']);

/**
 * For every request id the instances logged as answered (or taken as a socket), the indexes of
 * the instances that did. An instance logs a request once it has answered it, so a client may
 * hold its answer before the line is there: `waitForIds` first.
 */
export function servedByIndex(children: Child[]): Map<string, number[]> {
  const served = new Map<string, number[]>();
  children.forEach((child, index) => {
    for (const line of completeLines(child)) {
      if (!line.includes('"reqId"')) continue;
      const { reqId, msg } = JSON.parse(line) as { reqId: string; msg: string };
      if (!ANSWERED.has(msg)) continue;
      served.set(reqId, [...(served.get(reqId) ?? []), index]);
    }
  });
  return served;
}

/** Resolves, once every one of `ids` is in some instance's log, to who served each. */
export async function waitForIds(children: Child[], ids: string[]): Promise<Map<string, number[]>> {
  for (;;) {
    const served = servedByIndex(children);
    if (ids.every((id) => served.has(id))) return served;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The instance that served the request with this id, once its log says so. */
export async function servedBy(children: Child[], id: string): Promise<number> {
  const [index] = (await waitForIds(children, [id])).get(id) as number[];
  return index;
}

/** A socket with its upgrade request's id set, so its instance can be found. */
export const openTracedSocket = (url: string, id: string): Promise<TestSocket> =>
  openSocket(url, { headers: { 'x-request-id': id }, frameTimeoutMs: 5000 });
