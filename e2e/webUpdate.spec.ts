import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer, stopServer, type RunningServer } from './support/server';

const BUILD_MARK = '<meta name="mirevo-build" content="next" />';

const waitingWorker = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
const builtNext = (page: Page) => page.locator('meta[name="mirevo-build"]').count();

test.describe('a new export', () => {
  let server: RunningServer;
  let webDir: string;
  test.beforeAll(async () => {
    // An export of its own, which the test replaces by a newer one while a page is open.
    webDir = mkdtempSync(join(tmpdir(), 'mirevo-e2e-web-'));
    cpSync(resolve(__dirname, '..', 'dist'), webDir, { recursive: true });
    server = await startServer({ WEB_DIR: webDir });
  });
  test.afterAll(async () => {
    await stopServer(server);
    rmSync(webDir, { recursive: true, force: true });
  });

  test('is taken when the app is opened again, and a page never runs on files of two exports', async ({
    page,
  }) => {
    // Installing a new version downloads the whole export again: slow while other tests run.
    test.setTimeout(150_000);
    await page.goto(server.url);
    await expect(page.getByText('Accueil').first()).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

    // The next export: another page, so another service worker.
    const indexFile = join(webDir, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', `${BUILD_MARK}</head>`));
    const { writeServiceWorker } = await import('../scripts/web/serviceWorker.mjs');
    const { compressExport } = await import('../scripts/web/compress.mjs');
    await writeServiceWorker(webDir);
    compressExport(webDir);

    // This load still runs wholly on the export it started with; the new one installs beside it.
    await page.reload();
    await expect(page.getByText('Accueil').first()).toBeVisible();
    await expect.poll(() => waitingWorker(page), { timeout: 60_000 }).toBe(true);
    expect(await builtNext(page)).toBe(0);

    // The app opened again runs wholly on the new export. (A reload asks the waiting version to take
    // over, and the page reloads itself onto it, but Chromium may hold that hand-over until the
    // old version's last requests are done: closing the app's tab never leaves it waiting.)
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.goto(server.url);
    await expect.poll(() => builtNext(next), { timeout: 60_000 }).toBe(1);
    await expect(next.getByTestId('lottery-card-georgia').getByTestId('card-date')).toBeVisible();
    expect(await waitingWorker(next)).toBe(false);
  });
});

test('the page names its icons and its manifest, and they are served', async ({ request, baseURL }) => {
  const origin = process.env.E2E_BASE_URL ?? baseURL;
  const favicon = await request.get(`${origin}/favicon.ico`);
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toContain('image/');
  const manifest = await (await request.get(`${origin}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ name: 'Mirevo', theme_color: '#5468ff', start_url: '/' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const response = await request.get(`${origin}${icon.src}`);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  const page = await (await request.get(`${origin}/`, { headers: { accept: 'text/html' } })).text();
  expect(page).toContain('rel="manifest" href="/manifest.webmanifest"');
  expect(page).toContain('rel="icon" href="/favicon.ico"');
});
