import WebSocket from 'ws';
import { loadConfig } from '../src/config';
import { addressKey } from '../src/sockets/admission';
import { registerDevice, startServer, type TestServer } from './helpers';

// What one address, one account and the whole instance may hold open, over every kind of socket
// (the conversation, the chat list, the push channel), refused at the upgrade request.

let server: TestServer;
afterEach(() => server?.close());

type Opened = { kind: 'open'; ws: WebSocket; closed: Promise<void> };
type Refused = { kind: 'refused'; status: number; retryAfter: string | undefined; error: string };

/** One attempt from the loopback address `from`: the socket, or the answer that refused it. */
function attempt(url: string, from = '127.0.0.1'): Promise<Opened | Refused> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress: from });
    const closed = new Promise<void>((done) => ws.once('close', () => done()));
    ws.once('open', () => resolve({ kind: 'open', ws, closed }));
    ws.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => {
        ws.terminate();
        const retryAfter = response.headers['retry-after'];
        resolve({
          kind: 'refused',
          status: response.statusCode ?? 0,
          retryAfter,
          error: JSON.parse(body).error,
        });
      });
    });
    ws.once('error', (error) => {
      if (ws.readyState === WebSocket.CONNECTING) reject(error);
    });
  });
}

async function opened(url: string, from?: string): Promise<Opened> {
  const result = await attempt(url, from);
  if (result.kind !== 'open') throw new Error(`refused ${result.status}: ${result.error}`);
  return result;
}

type Kind = 'conversation' | 'chat list' | 'push';
let devices = 0;
/** The address of a socket of `kind` for an account of its own, or of the account given. */
async function socketUrl(kind: Kind, session?: string): Promise<string> {
  const token = session ?? (await registerDevice(server, `caps-device-${(devices += 1)}`)).token;
  if (kind === 'push') return `${server.wsUrl}/push?token=caps-push-token-${(devices += 1)}&session=${token}`;
  return `${server.wsUrl}/ws?token=${token}${kind === 'chat list' ? '&type=chatlist' : ''}`;
}

const ADDRESS_FULL = { status: 429, retryAfter: '30', error: 'too many open sockets from this address' };
const ACCOUNT_FULL = { status: 429, retryAfter: '30', error: 'too many open sockets for this account' };
const INSTANCE_FULL = {
  status: 503,
  retryAfter: '10',
  error: 'this server holds as many sockets as it can: try again later',
};

test.each([
  {
    cap: 'an address',
    env: { SOCKETS_PER_ADDRESS: '3' } as Record<string, string>,
    // Three accounts' sockets of every kind fill 127.0.0.1; 127.0.0.2 is another address.
    fill: async () => [
      await socketUrl('conversation'),
      await socketUrl('chat list'),
      await socketUrl('push'),
    ],
    next: () => socketUrl('chat list'),
    answer: ADDRESS_FULL,
    otherFrom: '127.0.0.2',
    other: () => socketUrl('push'),
  },
  {
    cap: 'an account',
    env: { SOCKETS_PER_USER: '3' } as Record<string, string>,
    fill: async () => {
      const { token } = await registerDevice(server, 'caps-one-account');
      return [
        await socketUrl('push', token),
        await socketUrl('chat list', token),
        await socketUrl('conversation', token),
      ];
    },
    next: async () => socketUrl('conversation', (await registerDevice(server, 'caps-one-account')).token),
    answer: ACCOUNT_FULL,
    // Another account at the same address is not held back.
    otherFrom: '127.0.0.1',
    other: () => socketUrl('conversation'),
  },
  {
    cap: 'the instance',
    env: { SOCKETS_MAX: '3' } as Record<string, string>,
    fill: async () => [
      await socketUrl('chat list'),
      await socketUrl('push'),
      await socketUrl('conversation'),
    ],
    next: () => socketUrl('chat list'),
    answer: INSTANCE_FULL,
    otherFrom: '127.0.0.2',
    other: null,
  },
])(
  'the sockets $cap may hold: the next upgrade is answered $answer.status, and a close frees a slot',
  async ({ env, fill, next, answer, otherFrom, other }) => {
    server = await startServer(env);
    const held = await Promise.all((await fill()).map((url) => opened(url)));
    const refusedUrl = await next();
    for (let i = 0; i < 4; i++) expect(await attempt(refusedUrl)).toEqual({ kind: 'refused', ...answer });
    if (other) (await opened(await other(), otherFrom)).ws.close();
    else
      expect(await attempt(await socketUrl('push'), otherFrom)).toMatchObject({ kind: 'refused', ...answer });

    held[1].ws.close();
    await held[1].closed;
    // The server frees the slot once its side of the connection is closed too.
    let again = await attempt(refusedUrl);
    for (let i = 0; i < 50 && again.kind === 'refused'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      again = await attempt(refusedUrl);
    }
    expect(again.kind).toBe('open');
    for (const socket of [held[0], held[2], again as Opened]) socket.ws.close();

    // A flood of refusals is one line in the log, not one a refusal.
    const lines = server
      .logs()
      .split('\n')
      .filter((line) => line.includes(`socket refused: ${answer.error}`));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ level: 40, refusedSinceLastLine: 0 });
  },
);

test.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:10.0.0.7', '10.0.0.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('%s is counted as %s: an IPv6 network of one subscriber shares one count', (ip, key) => {
  expect(addressKey(ip)).toBe(key);
});

test.each([
  ['SOCKETS_PER_ADDRESS', '0'],
  ['SOCKETS_PER_USER', 'many'],
  ['SOCKETS_MAX', '-5'],
  ['MEMBER_ADDS_PER_DAY', '1.5'],
])('%s=%j stops the start with a line naming it', (name, value) => {
  expect(() =>
    loadConfig({ DATA_DIR: '/nonexistent-mirevo', DATABASE_URL: 'postgres://x/y', [name]: value }),
  ).toThrow(`${name} must be a whole number from 1, got "${value}"`);
});
