import net from 'node:net';
import { request, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer(
    {},
    { limits: { headersTimeoutMs: 300, keepAliveTimeoutMs: 300, connectionCheckMs: 100 } },
  );
});
afterAll(() => server.close());

/** Opens a raw connection, writes `text`, and resolves with all it read once the server ends it. */
function exchange(text: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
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
