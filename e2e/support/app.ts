import { expect, type Page, type Request } from '@playwright/test';

export const baseUrl = () => process.env.E2E_BASE_URL as string;
const adminToken = () => process.env.E2E_ADMIN_TOKEN as string;

export async function admin(method: 'GET' | 'POST', path: string, body?: unknown) {
  const response = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: { Authorization: `Bearer ${adminToken()}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return response.json();
}

/** Every request the page makes to the backend, as "METHOD /path". */
export function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin === baseUrl()) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/** The frames the backend's push channel sends to the page; call before the page opens. */
export function recordPushFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname === '/push')
      socket.on('framereceived', (f) => frames.push(String(f.payload)));
  });
  return frames;
}

export async function openApp(page: Page) {
  await page.goto(baseUrl());
  await expect(page.getByText('Accueil').first()).toBeVisible();
  await databaseOpen(page);
}

/** The header is drawn before the local database is open; the screens wait for it. */
export async function databaseOpen(page: Page) {
  await page.waitForFunction(() => Boolean((globalThis as { mirevoDatabase?: unknown }).mirevoDatabase));
}

/** Headless Chromium never hides a page, so the test tells the app it went to the background. */
export async function setPageHidden(page: Page, hidden: boolean) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: `e2e/.artifacts/screens/${name}.png` });
}

/** A GET to the backend as the page's own device, with the session token the app stored. */
export async function apiAsUser<T = any>(page: Page, path: string, origin: string = baseUrl()): Promise<T> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('jwt_token'))).toBeTruthy();
  const token = await page.evaluate(() => localStorage.getItem('jwt_token'));
  const response = await fetch(`${origin}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(response.status).toBe(200);
  return response.json();
}

/** The ball texts a player reads in a number text: a lone first digit when odd, then pairs. */
export function ballsOf(text: string): string[] {
  const balls = text.length % 2 ? [text[0]] : [];
  for (let i = text.length % 2; i < text.length; i += 2) balls.push(text.slice(i, i + 2));
  return balls;
}
