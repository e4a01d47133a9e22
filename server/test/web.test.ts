import fs from 'node:fs';
import path from 'node:path';
import { OTHER_SCREENS_PAGE } from '../src/routes/web';
import { jsonForScriptElement } from '../src/routes/webPage';
import { request, startServer, tempDir, type TestServer } from './helpers';
import { postDraw, userToken } from './lotteryHelpers';

const PAGE = '<!doctype html><title>Mirevo</title><div id="root"></div>';
const HTML = { accept: 'text/html,application/xhtml+xml' };
const LATEST = /<script type="application\/json" id="latest-draws">(.*?)<\/script>/s;

/** The served page split into the exported page and the draws put in it. */
function splitPage(text: string): { page: string; draws: unknown } {
  const element = LATEST.exec(text);
  if (!element) throw new Error(`no latest draws in the page: ${text}`);
  return { page: text.replace(element[0], ''), draws: JSON.parse(element[1]) };
}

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
    ['the page', '/', 'text/html'],
    ['a bundle', '/_expo/app.js', 'javascript'],
    ['an app route, through the fallback', '/LotteryHistory/newyork', 'text/html'],
  ])('%s is served with the isolation and security headers', async (_case, route, type) => {
    const response = await request(server, 'GET', route, { headers: HTML });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expectSecured(response.headers);
  });

  test('every page address carries the latest draws, the same as the API answers, and new ones at once', async () => {
    const latest = async () => (await request(server, 'GET', '/lotto/latest-all', { token: await userToken(server) })).json;
    for (const route of ['/', '/historique/georgia', '/chats/12']) {
      const served = splitPage((await request(server, 'GET', route, { headers: HTML })).text);
      expect(served.page).toBe(PAGE);
      expect(served.draws).toEqual(await latest());
    }
    // Tomorrow in Georgia's zone: newer than any seeded draw.
    const tomorrow = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York' }).format(Date.now() + 86_400_000);
    const posted = await postDraw(server, { lottery: 'georgia', draw_date: tomorrow, midday: '1357913', evening: '2468024' });
    expect(posted.status).toBe(201);
    const after = splitPage((await request(server, 'GET', '/', { headers: HTML })).text);
    expect(after.draws).toMatchObject({ georgia: { midday: '1357913', evening: '2468024' } });
    expect(after.draws).toEqual(await latest());
  });

  test('the exported page itself is served as it is, for the service worker to keep', async () => {
    const response = await request(server, 'GET', '/index.html', { headers: HTML });
    expect(response.status).toBe(200);
    expect(response.text).toBe(PAGE);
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
      expect(splitPage(page.text).page).toBe(PAGE);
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

test('text put in a script element cannot close it or open a comment, and parses back the same', () => {
  const hostile = { label: '</script><script>alert(1)</script><!-- & \u2028\u2029 </SCRIPT >' };
  const safe = jsonForScriptElement(JSON.stringify(hostile));
  expect(safe).not.toMatch(/[<>&\u2028\u2029]/);
  expect(JSON.parse(safe)).toEqual(hostile);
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

describe('with an export that has a page for the other screens', () => {
  const HOME = '<!doctype html><title>Mirevo</title><div id="app-shell"></div><div id="root"></div>';
  let server: TestServer;
  beforeAll(async () => {
    const webDir = tempDir('mirevo-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), HOME);
    fs.writeFileSync(path.join(webDir, OTHER_SCREENS_PAGE), PAGE);
    server = await startServer({ WEB_DIR: webDir });
  });
  afterAll(() => server.close());

  test.each([
    ['/', HOME],
    ['/?utm=1', HOME],
    ['/tchala', PAGE],
    ['/historique/newyork', PAGE],
    ['/chats/12', PAGE],
  ])('%s gets its own page, with the latest draws', async (route, page) => {
    const served = splitPage((await request(server, 'GET', route, { headers: HTML })).text);
    expect(served.page).toBe(page);
  });
});
