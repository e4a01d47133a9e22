import fs from 'node:fs';
import path from 'node:path';
import { request, startServer, tempDir, type TestServer } from './helpers';

const PAGE = '<!doctype html><title>Mirevo</title><div id="root"></div>';
const HTML = { accept: 'text/html,application/xhtml+xml' };

function expectSecured(headers: Headers) {
  expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  expect(headers.get('cross-origin-resource-policy')).toBe('same-origin');
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('referrer-policy')).toBe('no-referrer');
  expect(headers.get('x-frame-options')).toBe('DENY');
  const policy = Object.fromEntries(
    (headers.get('content-security-policy') ?? '').split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
  expect(policy).toMatchObject({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
  });
  expect(policy['img-src']).toContain("'self'");
}

describe('with an exported web app', () => {
  let server: TestServer;
  beforeAll(async () => {
    const webDir = tempDir('mirevo-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    server = await startServer({ WEB_DIR: webDir, CORS_ORIGINS: 'http://localhost:8081' });
  });
  afterAll(() => server.close());

  test.each([
    ['the page', '/', 'text/html', PAGE],
    ['a bundle', '/_expo/app.js', 'javascript', 'console.log(1)'],
    ['an app route, through the fallback', '/LotteryHistory/newyork', 'text/html', PAGE],
  ])('%s is served with the isolation and security headers', async (_case, route, type, body) => {
    const response = await request(server, 'GET', route, { headers: HTML });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.text).toBe(body);
    expectSecured(response.headers);
  });

  test('API answers carry the isolation and security headers too, errors included', async () => {
    expectSecured((await request(server, 'GET', '/health')).headers);
    const refused = await request(server, 'GET', '/users/checkDevice/x');
    expect(refused.status).toBe(401);
    expectSecured(refused.headers);
    for (const [route, status] of [['/lotto/nothing', 404], ['/tchala/search/%E0%A4%A', 400]] as const) {
      const response = await request(server, 'GET', route, { headers: { accept: 'application/json' } });
      expect(response.status).toBe(status);
      expectSecured(response.headers);
    }
  });

  test('an unknown API address stays a JSON 404', async () => {
    for (const [method, route] of [['GET', '/lotto/nothing'], ['POST', '/nothing']]) {
      const response = await request(server, method, route, { headers: { accept: 'application/json' } });
      expect(response.status).toBe(404);
      expect(response.json).toEqual({ error: 'not found' });
    }
  });

  test('a path segment longer than a file name answers as an unknown address, not a 403', async () => {
    for (const route of [`/${'h'.repeat(300)}`, `/_expo/${'i'.repeat(256)}.js`, `/_expo/${'%C3%A9'.repeat(200)}`]) {
      const api = await request(server, 'GET', route, { headers: { accept: 'application/json' } });
      expect(api.status).toBe(404);
      expect(api.json).toEqual({ error: 'not found' });
      const page = await request(server, 'GET', route, { headers: HTML });
      expect(page.status).toBe(200);
      expect(page.text).toBe(PAGE);
    }
  });

  test('only listed origins get CORS answers', async () => {
    const preflight = (origin: string) =>
      request(server, 'OPTIONS', '/users', {
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);

    const other = await preflight('http://evil.test');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    const simple = await request(server, 'GET', '/health', { headers: { origin: 'http://localhost:8081' } });
    expect(simple.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const foreign = await request(server, 'GET', '/health', { headers: { origin: 'http://evil.test' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

test('without an export, pages answer 503 telling how to make one', async () => {
  const server = await startServer({ WEB_DIR: tempDir('mirevo-empty-web-') });
  try {
    const response = await request(server, 'GET', '/', { headers: HTML });
    expect(response.status).toBe(503);
    expect(response.text).toContain('npm run export:web');
    expectSecured(response.headers);
    expect((await request(server, 'GET', '/health')).json).toEqual({ ok: true });
  } finally {
    await server.close();
  }
});
