// What the first-load benchmark measures on the web export: the address of each screen, a page made
// by hand that shows the home's eight cards with the served numbers (the floor an app of this kind
// can reach on this server), the sizes of the scripts each screen needs, and the time until served
// numbers are on screen under the same throttling as Lighthouse's mobile preset.
import type { Browser, Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { WELCOME_GROUP_NAME } from '../../server/src/demo/chat';

export interface Screen {
  name: string;
  path: string;
  /** The start of the name of the screen's own script in the export; none for the home. */
  chunk?: string;
}

/** The page made by hand, served beside the export. */
export const CARDS_PAGE = 'cards.html';
export const CARDS_SCRIPT = 'cards.js';

/** Every screen by its address, the conversation's being the welcome group every new device joins. */
export function screensOf(welcomeChatId: number): Screen[] {
  return [
    { name: 'home', path: '/' },
    { name: 'history', path: '/historique/newyork', chunk: 'LotteryHistoryScreen' },
    { name: 'statistics', path: '/statistique', chunk: 'StatsScreen' },
    { name: 'tchala', path: '/tchala', chunk: 'TchalaScreen' },
    { name: 'chats', path: '/chats', chunk: 'ChatListScreen' },
    { name: 'options', path: '/options', chunk: 'SettingScreen' },
    { name: 'conversation', path: `/chats/${welcomeChatId}`, chunk: 'conversationScreen' },
  ];
}

/** The welcome group's id on a fresh backend, found as a new device of its own. */
export async function welcomeChatId(origin: string): Promise<number> {
  const registered = await fetch(`${origin}/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_unique_id: `bench-${Date.now()}-${Math.random().toString(36).slice(2)}` }),
  });
  if (!registered.ok) throw new Error(`POST /users answered ${registered.status}`);
  const { token } = (await registered.json()) as { token: string };
  const groups = await fetch(`${origin}/groups`, { headers: { Authorization: `Bearer ${token}` } });
  if (!groups.ok) throw new Error(`GET /groups answered ${groups.status}`);
  const welcome = ((await groups.json()) as { id: number; name?: string }[]).find(
    (group) => group.name === WELCOME_GROUP_NAME,
  );
  if (!welcome) throw new Error(`a new device is not in the group "${WELCOME_GROUP_NAME}"`);
  return welcome.id;
}

interface Card {
  type: string;
  title: string;
  logo: string;
  colors: [string, string];
}

/** The eight cards of the home, read from the app's own card list (order, titles, logos, colours). */
export function homeCards(root: string): Card[] {
  const source = readFileSync(join(root, 'src/lottery/home/lotteryCards.ts'), 'utf8');
  const logos = [...source.matchAll(/require\('\.\.\/\.\.\/assets\/images\/([\w-]+)\.webp'\)/g)].map(
    (m) => m[1],
  );
  const cards = [
    ...source.matchAll(
      /type: '(\w+)',\s*title: '([^']+)',\s*image: (\d+),\s*color: \['(#[0-9A-Fa-f]{6})', '(#[0-9A-Fa-f]{6})'\]/g,
    ),
  ].map((m) => ({
    type: m[1],
    title: m[2],
    logo: logos[Number(m[3])],
    colors: [m[4], m[5]] as [string, string],
  }));
  if (cards.length !== 8 || cards.some((card) => !card.logo)) {
    throw new Error(
      `expected the eight home cards in src/lottery/home/lotteryCards.ts, read ${cards.length}`,
    );
  }
  return cards;
}

function logoAddress(dist: string, logo: string): string {
  const dir = join(dist, 'assets/src/assets/images');
  const file = readdirSync(dir).find((name) => new RegExp(`^${logo}\\.[0-9a-f]+\\.webp$`).test(name));
  if (!file) throw new Error(`no exported logo for ${logo} in ${dir}`);
  return `/assets/src/assets/images/${file}`;
}

/**
 * The home's eight cards made by hand: static markup with the logos, and a small inline script
 * that registers the device and draws the latest served numbers, as the app does on a first visit.
 * Its cards carry the app's test ids, so the same probe times both.
 */
export function cardsPage(root: string, dist: string): string {
  const cards = homeCards(root)
    .map(
      (card) => `<section class="card" data-testid="lottery-card-${card.type}" aria-label="${card.title}">
  <div class="head"><img src="${logoAddress(dist, card.logo)}" alt="${card.title}" width="100" height="40">
  <span class="date" data-testid="card-date"></span></div>
  <div class="balls" data-testid="card-balls" data-color="${card.colors[0]}"></div>
  <a class="history" href="/historique/${card.type}">Historique des tirages</a>
  <div class="foot" style="background:linear-gradient(90deg,${card.colors[0]},${card.colors[1]})">Tirage suivant</div>
</section>`,
    )
    .join('\n');
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Accueil</title>
<meta name="description" content="Les derniers tirages, page faite à la main pour comparer.">
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #f4f5f9; }
header { height: 64px; display: flex; align-items: center; justify-content: center; background: #fff;
  font-size: 18px; font-weight: 500; box-shadow: 0 1px 0 #d8d8d8; }
.card { margin: 8px 14px; border-radius: 14px; background: #fff; overflow: hidden; box-shadow: 0 2px 6px rgba(0,0,0,.12); }
.head { display: flex; justify-content: space-between; align-items: center; padding: 12px 14px; }
.head img { object-fit: contain; }
.date { color: #333; }
.balls { display: flex; gap: 8px; padding: 8px 14px; min-height: 44px; }
.ball { width: 44px; height: 44px; border-radius: 22px; color: #fff; display: flex; align-items: center;
  justify-content: center; font-weight: 700; font-size: 18px; }
.history { display: block; padding: 8px 14px; color: #1a4fb5; }
.foot { color: #fff; padding: 12px 14px; height: 36px; }
</style></head><body><header>Accueil</header><main>
${cards}
</main><script src="/${CARDS_SCRIPT}"></script></body></html>`;
}

/** The cards page's script: a file of its own, as the backend's content policy runs no inline script. */
export const CARDS_SCRIPT_TEXT = `(async () => {
  const id = 'cards-' + Math.random().toString(36).slice(2);
  const session = await fetch('/users', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_unique_id: id }) }).then((r) => r.json());
  const latest = await fetch('/lotto/latest-all', { headers: { Authorization: 'Bearer ' + session.token } })
    .then((r) => r.json());
  const format = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
  for (const card of document.querySelectorAll('[data-testid^="lottery-card-"]')) {
    const draw = latest[card.dataset.testid.slice('lottery-card-'.length)];
    if (!draw) continue;
    const shown = draw.evening || draw.midday || '';
    const balls = shown.length % 2 ? [shown[0]] : [];
    for (let i = shown.length % 2; i < shown.length; i += 2) balls.push(shown.slice(i, i + 2));
    const row = card.querySelector('.balls');
    row.innerHTML = balls.map((ball) => '<span class="ball" style="background:' + row.dataset.color + '">' + ball + '</span>').join('');
    card.querySelector('.date').textContent = format.format(new Date(draw.draw_date));
  }
})();
`;

export interface Sized {
  name: string;
  raw: number;
  brotli: number | null;
}

const SCRIPTS_DIR = '_expo/static/js/web';

function sized(dir: string, file: string, name: string): Sized {
  const path = join(dir, file);
  return {
    name,
    raw: statSync(path).size,
    brotli: existsSync(`${path}.br`) ? statSync(`${path}.br`).size : null,
  };
}

/** The first script (the page's entry) and each screen's own script, raw and as served (brotli). */
export function scriptSizes(dist: string, screens: Screen[]): Sized[] {
  const dir = join(dist, SCRIPTS_DIR);
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const one = (prefix: string) => {
    const found = files.filter((name) => name.startsWith(`${prefix}-`));
    if (found.length !== 1)
      throw new Error(`expected one ${prefix}-*.js in ${dir}, found ${found.join(', ') || 'none'}`);
    return found[0];
  };
  const rows = [sized(dir, one('index'), 'first script (index)')];
  for (const screen of screens)
    if (screen.chunk) rows.push(sized(dir, one(screen.chunk), `${screen.name} (${screen.chunk})`));
  const shared = files.filter((name) => name.startsWith('__common-'));
  for (const file of shared) rows.push(sized(dir, file, 'shared chunk (__common)'));
  return rows;
}

/** Lighthouse's mobile conditions, applied for real through the DevTools protocol. */
export interface Throttling {
  requestLatencyMs: number;
  downloadThroughputKbps: number;
  uploadThroughputKbps: number;
  cpuSlowdownMultiplier: number;
}

export async function mobileThrottling(): Promise<Throttling> {
  const constants = (await import('lighthouse/core/config/constants.js')) as {
    throttling: { mobileSlow4G: Throttling };
  };
  return constants.throttling.mobileSlow4G;
}

/**
 * Milliseconds from navigation until the georgia card shows a served draw, not the app's
 * placeholder (a 2023 date), in a fresh browser context at phone size under the given throttling.
 */
export async function timeToServedNumbers(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  throttling?: Throttling,
): Promise<number> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: throttling ? 1.75 : 1 });
  try {
    const page = await context.newPage();
    if (throttling) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: throttling.requestLatencyMs,
        downloadThroughput: (throttling.downloadThroughputKbps * 1024) / 8,
        uploadThroughput: (throttling.uploadThroughputKbps * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdownMultiplier });
    }
    return await servedNumbersAt(page, url);
  } finally {
    await context.close();
  }
}

/** Opens the address in the page and gives the milliseconds until the georgia card shows a served draw. */
export async function servedNumbersAt(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const date = document.querySelector('[data-testid="lottery-card-georgia"] [data-testid="card-date"]');
      const text = date?.textContent ?? '';
      return text !== '' && !text.includes('2023') ? performance.now() : null;
    },
    undefined,
    // An interval, not animation frames: under the CPU slowdown frames come too seldom to poll on.
    { polling: 100, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}
