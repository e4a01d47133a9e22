import { chromium, expect, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { baseUrl, databaseOpen } from './app';
import { findChromium } from './chromium';
import type { Device } from './conversation';
import { startDesktopNotifications, type DesktopNotifications } from './desktopNotifications';

// A browser as a person has it on a desktop: a profile of its own (Chromium routes a click on a
// notification to its profile, which a throw-away incognito context of the test runner is not),
// notifications allowed, and a desktop notification server to show and click them on.

export interface DesktopBrowser {
  context: BrowserContext;
  desktop: DesktopNotifications;
  /** A page of no origin, kept open so the context lives while the app has no window. */
  keeper: Page;
  close(): Promise<void>;
}

export async function desktopBrowser(): Promise<DesktopBrowser> {
  const desktop = await startDesktopNotifications();
  const profile = mkdtempSync(join(tmpdir(), 'mirevo-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress },
      permissions: ['notifications'],
      viewport: { width: 420, height: 860 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    const keeper = context.pages()[0] ?? (await context.newPage());
    return {
      context,
      desktop,
      keeper,
      async close() {
        await context.close();
        await desktop.stop();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await desktop.stop();
    throw error;
  }
}

/** The app in a new window of the browser, once its service worker runs and it has a session. */
export async function openAppWindow(
  browser: DesktopBrowser,
  beforeOpen: (page: Page) => void = () => undefined,
): Promise<Page> {
  const page = await browser.context.newPage();
  beforeOpen(page);
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`[page] ${message.text()}`);
  });
  await page.goto(baseUrl());
  await expect(page.getByText('Accueil').first()).toBeVisible();
  await databaseOpen(page);
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active));
  await expect.poll(() => page.evaluate(() => localStorage.getItem('jwt_token'))).toBeTruthy();
  return page;
}

/** The page's device, as the conversation helpers take it. */
export async function deviceOf(page: Page): Promise<Device> {
  const token = (await page.evaluate(() => localStorage.getItem('jwt_token'))) as string;
  const { sub } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    sub: string;
  };
  return { context: page.context(), page, token, userId: Number(sub) };
}

/**
 * What the browser's push service hands the app's service worker, through the DevTools protocol.
 * A message sent before DevTools has told of the worker's active version is dropped, so the door
 * opens only then.
 */
export interface PushDoor {
  deliver(payload: unknown): Promise<void>;
}

export async function pushDoor(browser: DesktopBrowser): Promise<PushDoor> {
  const session: CDPSession = await browser.context.newCDPSession(browser.keeper);
  const registrations = new Map<string, string>();
  session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) {
      if (r.isDeleted) registrations.delete(r.scopeURL);
      else registrations.set(r.scopeURL, r.registrationId);
    }
  });
  const activated = new Set<string>();
  session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) if (v.status === 'activated') activated.add(v.registrationId);
  });
  await session.send('ServiceWorker.enable');
  const scope = `${baseUrl()}/`;
  await expect.poll(() => registrations.get(scope), { message: 'the app has a service worker' }).toBeTruthy();
  await expect
    .poll(() => activated.has(registrations.get(scope)!), { message: 'DevTools sees its active version' })
    .toBe(true);
  return {
    async deliver(payload) {
      await session.send('ServiceWorker.deliverPushMessage', {
        origin: baseUrl(),
        registrationId: registrations.get(scope)!,
        data: JSON.stringify(payload),
      });
    },
  };
}

/** The notifications the worker's registration shows, read from a page of the app. */
export function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}
