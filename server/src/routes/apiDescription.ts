import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { buildDocument, registeredRouteOf } from '../openapi/document';
import { apiPage } from '../openapi/page';
import { API_DESCRIPTION_PATH, API_PAGE_PATH } from '../openapi/serverRoutes';
import { sendTaggedJson } from '../reads/tagged';
import type { RouteModule } from './types';

const { version } = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as {
  version: string;
};

// Made once every route is in: the description is the server's, as it runs.
export const apiDescriptionRoutes: RouteModule = (app, { registeredRoutes }) => {
  let made: { json: Buffer; page: string } | null = null;
  const describe = () => {
    if (!made) {
      const { document, undescribed } = buildDocument(registeredRoutes.map(registeredRouteOf), version);
      if (undescribed.length > 0)
        app.log.warn({ routes: undescribed }, 'routes left out of the API description');
      made = { json: Buffer.from(JSON.stringify(document)), page: apiPage(document) };
    }
    return made;
  };
  app.addHook('onReady', async () => {
    describe();
  });

  app.get(API_DESCRIPTION_PATH, { config: { access: 'public' } }, (request, reply) =>
    sendTaggedJson(request, reply, describe().json),
  );
  app.get(API_PAGE_PATH, { config: { access: 'public' } }, (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(describe().page),
  );
};
