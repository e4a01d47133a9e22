import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServer, tempDir, type TestServer } from './helpers';

const PAGE = '<!doctype html><title>Mirevo</title><div id="root"></div>'.repeat(20);
const BUNDLE = 'console.log("a bundle large enough to be worth compressing");\n'.repeat(50);
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const LOGO_PATH = '/assets/src/assets/images/florida.bf4c03d031551cec63f52baced1d9c18.webp';

// Raw bytes and headers: fetch would undo the compression this test is about.
function get(server: TestServer, route: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((done, fail) => {
    http
      .get(`${server.url}${route}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', fail);
  });
}

function writeWithEncodings(dir: string, route: string, text: string) {
  const file = path.join(dir, route);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

describe('serving the export', () => {
  let server: TestServer;
  beforeAll(async () => {
    const webDir = tempDir('mirevo-web-');
    writeWithEncodings(webDir, 'index.html', PAGE);
    writeWithEncodings(webDir, BUNDLE_PATH, BUNDLE);
    writeWithEncodings(webDir, 'sw.js', BUNDLE);
    fs.mkdirSync(path.dirname(path.join(webDir, LOGO_PATH)), { recursive: true });
    fs.writeFileSync(path.join(webDir, LOGO_PATH), Buffer.from('RIFF....WEBP'));
    server = await startServer({ WEB_DIR: webDir });
  });
  afterAll(() => server.close());

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: (body) => zlib.brotliDecompressSync(body),
    gzip: (body) => zlib.gunzipSync(body),
    none: (body) => body,
  };

  test.each([
    ['brotli when the browser takes it', 'br, gzip, deflate', 'br'],
    ['gzip without brotli', 'gzip, deflate', 'gzip'],
    ['the plain file otherwise', 'identity', 'none'],
  ])('%s', async (_case, acceptEncoding, encoding) => {
    for (const [route, text, accept] of [
      [BUNDLE_PATH, BUNDLE, '*/*'],
      ['/', PAGE, 'text/html'],
      ['/historique/newyork', PAGE, 'text/html'],
    ]) {
      const response = await get(server, route, { 'accept-encoding': acceptEncoding, accept });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // Page addresses carry the latest draws in the page (web.test.ts); the rest is the file.
      const body = decode[encoding](response.body).toString();
      expect(accept === 'text/html' ? body.replace(/<script type="application\/json"[^]*?<\/script>/, '') : body).toBe(text);
      expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
      expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
    }
  });

  test.each([
    ['a hashed bundle', BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    ['a hashed picture', LOGO_PATH, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a page address', '/statistique', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('%s: %s', async (_case, route, policy) => {
    const response = await get(server, route, { 'accept-encoding': 'br', accept: 'text/html' });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(policy);
  });

  test('a bundle of an older export is a 404, not the page', async () => {
    const response = await get(server, BUNDLE_PATH.replace('0123', '9999'), { accept: '*/*' });
    expect(response.status).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
  });
});
