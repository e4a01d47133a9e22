import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { notFoundForLongNames } from '../fileNames';
import type { RouteModule } from './types';

const NOT_EXPORTED = 'The web app has not been exported yet. Run `npm run export:web`, then reload this page.';

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')
  );
}

// Serves the exported web app; any page address the app routes on its own gets index.html, while
// API addresses that match nothing keep a JSON 404.
export const webRoutes: RouteModule = (app, { config }) => {
  const indexFile = path.join(config.webDir, 'index.html');

  app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, access: 'public' };
    });
    scope.addHook('onRequest', notFoundForLongNames);
    await scope.register(fastifyStatic, { root: config.webDir, wildcard: true, suppressWarning: true });
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (!wantsPage(request)) return reply.code(404).send({ error: 'not found' });
    if (!fs.existsSync(indexFile)) {
      request.log.info('web app requested but not exported');
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_EXPORTED);
    }
    return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexFile));
  });
};
