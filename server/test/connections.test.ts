import net from 'node:net';
import { registerDevice, request, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer(
    {},
    { limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, connectionCheckMs: 100 } },
  );
});
afterAll(() => server.close());

/**
 * Opens a raw connection, writes `text` (then `trickle` every 50 ms, when given), and resolves
 * with all it read once the server ends it.
 */
function exchange(text: string, trickle?: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    const sending = trickle ? setInterval(() => socket.writable && socket.write(trickle), 50) : undefined;
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('close', () => {
      clearInterval(sending);
      resolve(received);
    });
    // A server that closes while trickled bytes are still unread makes the system reset the
    // connection; what was answered before it is the test's to check.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET') reject(error);
    });
  });
}

test('a connection that never finishes its headers is answered 408 and closed', async () => {
  const received = await exchange('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
  expect(received).toMatch(/^HTTP\/1\.1 408/);
  expect((await request(server, 'GET', '/health')).json).toEqual({ ok: true });
});

test('an idle kept-alive connection is closed after its answer', async () => {
  const received = await exchange('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  expect(received).toMatch(/^HTTP\/1\.1 200/);
  expect(received).toContain('{"ok":true}');
});

// Only an upload's form has longer than an ordinary request to send its body: JSON to the profile
// route does not, nor does a body still coming in after its request was answered.
test.each([
  ['JSON to the profile route', (id: number) => `PUT /users/${id}`, 'application/json', '{"username":', /^HTTP\/1\.1 408/],
  ['a form to a route that takes none', () => 'POST /groups', 'multipart/form-data; boundary=QQ', '--QQ\r\n', /^HTTP\/1\.1 400[^]*HTTP\/1\.1 408/],
])('%s that keeps trickling past the request time is answered 408 and closed', async (_name, line, type, start, answer) => {
  const { token, user } = await registerDevice(server, `trickle-${type}`);
  const head = `${line(user.id)} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n`;
  const received = await exchange(`${head}Content-Type: ${type}\r\nContent-Length: 100000\r\n\r\n${start}`, ' ');
  expect(received).toMatch(answer);
  expect((await request(server, 'GET', '/health')).json).toEqual({ ok: true });
});
