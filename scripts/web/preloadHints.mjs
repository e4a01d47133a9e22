// Files the page needs early but names only once the main script runs: naming them in the page lets
// the browser fetch them while the main script loads.
// - The local database's worker script (fetched with fetch() from the worker, hence `as="fetch"`).
//   Its wasm is left to the worker: at 260 KB it would share the line with the main script, and the
//   first screen no longer waits for the database (it draws the draws the page carries).
// - The logos of the cards a phone shows first: the largest things the first screen draws.
import { readFileSync, writeFileSync } from 'node:fs';
import { relative, sep } from 'node:path';

import { filesOf } from './compress.mjs';
import { firstCards } from './firstCards.mjs';

const ROOT = new URL('../..', import.meta.url).pathname;

const logoPattern = (logo) => new RegExp(`^/assets/src/assets/images/${logo}\\.[0-9a-f]+\\.webp$`);

const early = () => [
  { pattern: /\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/, as: 'fetch' },
  ...firstCards(ROOT).map(({ logo }) => ({ pattern: logoPattern(logo), as: 'image' })),
];

/** The one address of the export that matches the pattern. */
export function addressOf(addresses, pattern) {
  const found = addresses.filter((address) => pattern.test(address));
  if (found.length !== 1) {
    throw new Error(`Expected one file matching ${pattern} in the export, found: ${found.join(', ') || 'none'}`);
  }
  return found[0];
}

export const addressesOf = (dist) => filesOf(dist).map((file) => `/${relative(dist, file).split(sep).join('/')}`);

/** The export's address of each first card's logo. */
export const firstLogoAddresses = (dist) => {
  const addresses = addressesOf(dist);
  return firstCards(ROOT).map((card) => ({ ...card, address: addressOf(addresses, logoPattern(card.logo)) }));
};

const linkFor = (address, as) =>
  as === 'fetch'
    ? `    <link rel="preload" href="${address}" as="fetch" crossorigin="anonymous" />`
    : `    <link rel="preload" href="${address}" as="${as}" />`;

export function addPreloadHints(dist) {
  const addresses = addressesOf(dist);
  const links = early().map(({ pattern, as }) => linkFor(addressOf(addresses, pattern), as));
  const indexFile = `${dist}/index.html`;
  const page = readFileSync(indexFile, 'utf8');
  if (!page.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(indexFile, page.replace('</head>', `${links.join('\n')}\n  </head>`));
}
