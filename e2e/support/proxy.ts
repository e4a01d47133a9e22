// One device's network, put between its page and the backend. The page is opened at the proxy's
// address, so its REST calls and its sockets all come through here (the web app takes both from
// the page's origin), and a test can cut them, or refuse new ones, by kind.
import { connect, createServer, type Socket } from 'node:net';

/** 'ws' is an upgrade to one of the two sockets (/ws, /push); everything else is 'rest'. */
export type ConnectionKind = 'ws' | 'rest';
export type Kinds = ConnectionKind | 'all';

export interface NetworkProxy {
  /** The address to open the app at. */
  url: string;
  /** Closes the open connections of that kind now; answers how many it closed. */
  cut(kinds: Kinds): number;
  /**
   * New connections of that kind are reset as soon as their first request says what they are,
   * until allow(). Open REST connections are closed too: keep-alive would carry new requests on them.
   */
  refuse(kinds: Kinds): void;
  allow(kinds: Kinds): void;
  /** Connections of each kind passed on and refused so far. */
  counts(): { passed: Record<ConnectionKind, number>; refused: Record<ConnectionKind, number> };
  close(): Promise<void>;
}

// A request head larger than this is not something the app sends: it is passed on as REST.
const MAX_HEAD_BYTES = 64 * 1024;
const SOCKET_PATHS = new Set(['/ws', '/push']);
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The kind of a connection from its first request's head. */
export function kindOf(head: string): ConnectionKind {
  const [requestLine = '', ...headers] = head.split('\r\n');
  const path = (requestLine.split(' ')[1] ?? '').split('?')[0];
  const upgrade = headers.some((line) => /^upgrade:\s*websocket\s*$/i.test(line));
  return upgrade && SOCKET_PATHS.has(path) ? 'ws' : 'rest';
}

const matches = (kinds: Kinds, kind: ConnectionKind) => kinds === 'all' || kinds === kind;

export async function startProxy(backendUrl: string): Promise<NetworkProxy> {
  const backend = new URL(backendUrl);
  if (!LOOPBACK.has(backend.hostname))
    throw new Error(`the proxy only reaches loopback, not ${backend.host}`);
  // The backend listens on IPv4 loopback; "localhost" could resolve to ::1 first.
  const backendHost = backend.hostname === '[::1]' ? '::1' : '127.0.0.1';
  const backendPort = Number(backend.port);

  const refused = new Set<ConnectionKind>();
  /** Every open client connection, with its kind once its first request has come. */
  const open = new Map<Socket, { kind: ConnectionKind | null; upstream: Socket | null }>();
  const passed = { ws: 0, rest: 0 };
  const refusedCount = { ws: 0, rest: 0 };

  const drop = (client: Socket) => {
    const entry = open.get(client);
    open.delete(client);
    entry?.upstream?.destroy();
    client.destroy();
  };

  const server = createServer((client) => {
    const entry: { kind: ConnectionKind | null; upstream: Socket | null } = { kind: null, upstream: null };
    open.set(client, entry);
    client.on('error', () => drop(client));
    client.on('close', () => drop(client));
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0 && head.length < MAX_HEAD_BYTES) return;
      client.off('data', onData);
      const kind = kindOf(head.subarray(0, end < 0 ? head.length : end).toString('latin1'));
      entry.kind = kind;
      if (refused.has(kind)) {
        refusedCount[kind] += 1;
        open.delete(client);
        client.resetAndDestroy();
        return;
      }
      passed[kind] += 1;
      const upstream = connect(backendPort, backendHost);
      entry.upstream = upstream;
      upstream.on('error', () => drop(client));
      upstream.on('close', () => drop(client));
      // Written before the connection is up: the socket holds it until then.
      upstream.write(head);
      client.pipe(upstream);
      upstream.pipe(client);
    };
    client.on('data', onData);
  });

  const cut = (kinds: Kinds) => {
    let closed = 0;
    for (const [client, { kind }] of [...open]) {
      if (kind === null ? kinds !== 'all' : !matches(kinds, kind)) continue;
      drop(client);
      closed += 1;
    }
    return closed;
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as { port: number };

  return {
    url: `http://localhost:${port}`,
    cut,
    refuse(kinds) {
      for (const kind of ['ws', 'rest'] as const) if (matches(kinds, kind)) refused.add(kind);
      if (matches(kinds, 'rest')) cut('rest');
    },
    allow(kinds) {
      for (const kind of ['ws', 'rest'] as const) if (matches(kinds, kind)) refused.delete(kind);
    },
    counts: () => ({ passed: { ...passed }, refused: { ...refusedCount } }),
    close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      cut('all');
      return closed;
    },
  };
}
