import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { notFoundForLongNames } from '../fileNames';
import { answerCache } from '../reads/answerCache';
import { readLatestAll } from './lotto';
import type { RouteModule } from './types';
import { encodingFor, pageComposer } from './webPage';

const NOT_EXPORTED =
  'The web app has not been exported yet. Run `npm run export:web`, then reload this page.';

// Bundles and assets carry a hash of their content in their name: a new export gives new names, so
// a browser may keep them for good. Everything else (the page, the service worker, the manifest,
// the icons) is checked with the server at every use.
const HASHED_NAME = /[-.][0-9a-f]{20,}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cachePolicyOf(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * The export's page for addresses other than the home screen's: the same page without the home
 * screen's frame drawn in its HTML. An export made before it had one serves index.html throughout.
 */
export const OTHER_SCREENS_PAGE = 'app.html';

const isHome = (request: FastifyRequest) => request.url === '/' || request.url.startsWith('/?');

// Serves the exported web app, brotli or gzip as the browser accepts (both made at export time);
// any page address the app routes on its own gets the page with the latest draws in it, while API
// addresses that match nothing keep a JSON 404. `/index.html` itself stays the exported file: the
// service worker keeps that copy for offline starts, where draws of the day it was fetched would
// be older than what the local database holds by then.
export const webRoutes: RouteModule = (app, { config, db, versionsOf }) => {
  const answer = answerCache(app.log);
  const composers = { home: pageComposer(), other: pageComposer() };
  const read = (name: string) => fs.promises.readFile(path.join(config.webDir, name), 'utf8').catch(() => null);

  const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
    const home = isHome(request);
    const other = home ? null : await read(OTHER_SCREENS_PAGE);
    const file = other === null ? 'index.html' : OTHER_SCREENS_PAGE;
    const page = other ?? (await read('index.html'));
    if (page === null) {
      request.log.info('web app requested but not exported');
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_EXPORTED);
    }
    reply.header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding');
    let latest: Buffer;
    try {
      latest = await readLatestAll(answer, db, await versionsOf(request));
    } catch (error) {
      // The app asks for the draws itself when the page has none.
      request.log.error({ err: error }, 'latest draws not put in the page');
      return reply.sendFile(file, config.webDir);
    }
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    const compose = composers[home ? 'home' : 'other'];
    return reply.type('text/html; charset=utf-8').send(compose(page, latest, encoding));
  };

  app.register(async (scope) => {
    // The app's own files and pages: no part of the API, left out of its description.
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, access: 'public', inApiDescription: false };
    });
    scope.addHook('onRequest', notFoundForLongNames);
    // Before the files: the folder's own address is the page, not its index.html as exported.
    scope.get('/', servePage);
    await scope.register(fastifyStatic, {
      root: config.webDir,
      wildcard: true,
      suppressWarning: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('Cache-Control', cachePolicyOf(filePath)),
    });
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (!wantsPage(request)) return reply.code(404).send({ error: 'not found' });
    return servePage(request, reply);
  });
};
