// The page's own drawing of the home screen's frame (header, the first cards with their logos and
// colours, the tab bar), shown from the HTML while the main script loads and starts: on a slow phone
// that is seconds of a blank page otherwise. The app takes it away once its first screen is drawn
// (src/shell/startup/appShell.web.ts). Only the home screen looks like this, so the export keeps a
// second copy of the page without it, app.html, which the backend and the service worker serve for
// every other address. The page's draws are drawn into the frame's cards by a small script of its
// own (src/shell/startup/frameDraws.ts), so the served numbers show long before the main script runs.
import { readFileSync, writeFileSync } from 'node:fs';

import { homeCards } from './firstCards.mjs';
import { firstLogoAddresses } from './preloadHints.mjs';

/** The id the app looks for to take the frame away. */
export const APP_SHELL_ID = 'app-shell';

/** The page for the other addresses (server/src/routes/web.ts names it too). */
export const OTHER_SCREENS_PAGE = 'app.html';

// The title is drawn by the style, not written in the page: the frame holds no text of its own,
// so nothing that looks for the app's texts (search engines, tests) takes the frame for the app.
// Sizes follow the app's layout units: drawn for 375 points, scaled to the column (at most 480).
const STYLE = `
    <style id="app-shell-style">
      #${APP_SHELL_ID} { position: fixed; inset: 0; z-index: 1; display: flex; justify-content: center;
        background: #e9ebf2; --u: calc(min(100vw, 480px) / 375); pointer-events: none; }
      #${APP_SHELL_ID} .col { width: 100%; max-width: 480px; display: flex; flex-direction: column; background: #fff; }
      #${APP_SHELL_ID} .head { height: 64px; flex: none; display: flex; align-items: center; justify-content: center;
        background: #fff; box-shadow: 0 1px 0 #d8d8d8; position: relative;
        font: 500 18px system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: #1c1c1e; }
      #${APP_SHELL_ID} .head::after { content: "Accueil"; }
      #${APP_SHELL_ID} .body { flex: 1; overflow: hidden; background: #f4f5f9; padding-top: calc(8 * var(--u)); }
      #${APP_SHELL_ID} .card { position: relative; overflow: hidden; height: calc(206 * var(--u) + 22px);
        margin: 0 calc(14 * var(--u)) calc(16 * var(--u)); border-radius: calc(14 * var(--u)); background: #fff;
        box-shadow: 0 2px 6px rgba(0, 0, 0, 0.12); }
      #${APP_SHELL_ID} .logo { position: absolute; left: calc(14 * var(--u)); top: calc(12 * var(--u));
        width: calc(100 * var(--u)); height: calc(40 * var(--u)); background: center / contain no-repeat; }
      #${APP_SHELL_ID} .date { position: absolute; right: calc(14 * var(--u)); top: calc(12 * var(--u));
        height: calc(40 * var(--u)); display: flex; align-items: center; color: #5f6368;
        font: calc(14 * var(--u)) system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
      #${APP_SHELL_ID} .balls { position: absolute; left: 0; right: 0; top: calc(66 * var(--u));
        min-height: calc(40 * var(--u)); display: flex; justify-content: space-evenly; align-items: center; }
      #${APP_SHELL_ID} .ball { --d: max(calc(40 * var(--u)), 42px); width: var(--d); height: var(--d);
        box-sizing: border-box; border-radius: 50%; border: calc(1 * var(--u)) solid #c4c8d0;
        box-shadow: 0 1px 2px rgba(0, 0, 0, 0.15); display: flex; align-items: center; justify-content: center;
        font: bold 19px/21px system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
        font-variant-numeric: tabular-nums; }
      #${APP_SHELL_ID} .foot { position: absolute; left: 0; right: 0; bottom: 0; height: calc(60 * var(--u)); }
      #${APP_SHELL_ID} .tabs { height: 48px; flex: none; background: #fff; box-shadow: 0 -1px 0 #d8d8d8; }
    </style>`;

// A card with a type gets the places its draw is written in, under the app's own test ids, so that
// what looks for a card's served numbers finds them wherever they are drawn. Past the first cards
// there is no logo: those are below a phone's first screen, and their pictures would only share
// the line with the main script.
const cardHtml = ({ type, address, colors }) =>
  (type
    ? `<div class="card" data-card="${type}" data-color="${colors[0]}" data-testid="lottery-card-${type}">`
    : '<div class="card">') +
  (address ? `<div class="logo" style="background-image:url(${address})"></div>` : '') +
  (type ? '<div class="date" data-testid="card-date"></div><div class="balls"></div>' : '') +
  `<div class="foot" style="background:linear-gradient(90deg,${colors[0]},${colors[1]})"></div></div>`;

/** The frame's markup for the given cards (the first ones with their logos' export addresses). */
export function appShellHtml(cards) {
  return (
    `<div id="${APP_SHELL_ID}" aria-hidden="true"><div class="col"><div class="head"></div>` +
    `<div class="body">${cards.map(cardHtml).join('')}</div><div class="tabs"></div></div></div>`
  );
}

/**
 * The page with the frame's style in its head and the frame before the app's root element; with
 * the address of the script that draws the page's numbers into it, that script first among the
 * page's deferred ones, so it runs as soon as it is there, not after the main script.
 */
export function pageWithAppShell(page, cards, drawsScript) {
  const root = '<div id="root"></div>';
  if (!page.includes('</head>') || !page.includes(root)) {
    throw new Error('index.html has no </head> or no root element to draw the first frame beside');
  }
  const script = drawsScript ? `\n    <script src="${drawsScript}" defer></script>` : '';
  return page
    .replace('</head>', `${STYLE}${script}\n  </head>`)
    .replace(root, `${appShellHtml(cards)}\n    ${root}`);
}

/** Every home card in order, the first ones with their logos' export addresses. */
export function frameCards(root, dist) {
  const logos = firstLogoAddresses(dist);
  return homeCards(root).map(({ type, logo, colors }) => ({
    type,
    colors,
    address: logos.find((card) => card.logo === logo)?.address,
  }));
}

/**
 * The page for the other addresses: without the home's logos among its early fetches, which would
 * take a share of a slow line from the scripts that screen waits for.
 */
export function pageForOtherScreens(page) {
  return page.replace(/^[ \t]*<link rel="preload" href="[^"]*" as="image" \/>\r?\n/gm, '');
}

const ROOT = new URL('../..', import.meta.url).pathname;

export function addAppShell(dist, drawsScript) {
  const indexFile = `${dist}/index.html`;
  const page = readFileSync(indexFile, 'utf8');
  writeFileSync(`${dist}/${OTHER_SCREENS_PAGE}`, pageForOtherScreens(page));
  writeFileSync(indexFile, pageWithAppShell(page, frameCards(ROOT, dist), drawsScript));
}
