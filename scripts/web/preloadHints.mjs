// The local database's worker script and its wasm are found only once the main script runs, which
// then starts them one after the other; naming them in the page lets the browser fetch both while
// the main script loads. Both are fetched with fetch() from the worker, hence `as="fetch"`.
import { readFileSync, writeFileSync } from 'node:fs';
import { relative, sep } from 'node:path';

import { filesOf } from './compress.mjs';

const EARLY = [/\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/, /\/wa-sqlite\.[0-9a-f]+\.wasm$/];

export function addPreloadHints(dist) {
  const addresses = filesOf(dist)
    .map((file) => `/${relative(dist, file).split(sep).join('/')}`)
    .filter((address) => EARLY.some((pattern) => pattern.test(address)));
  if (addresses.length !== EARLY.length) {
    throw new Error(
      `Expected the database worker and its wasm in the export, found: ${addresses.join(', ') || 'none'}`,
    );
  }
  const indexFile = `${dist}/index.html`;
  const links = addresses
    .map((address) => `    <link rel="preload" href="${address}" as="fetch" crossorigin="anonymous" />`)
    .join('\n');
  const page = readFileSync(indexFile, 'utf8');
  if (!page.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(indexFile, page.replace('</head>', `${links}\n  </head>`));
}
