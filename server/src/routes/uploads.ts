import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod/mini';
import { notFound } from '../chat/access';
import { rangeOf } from '../uploads/range';
import { isUploadName, UPLOADS_PATH } from '../uploads/store';
import type { RouteModule } from './types';

// Stored files, by the names the server gave them. Pictures and media are loaded by the page's
// own elements, which send no token, so the address is the secret: 128 random bits.
//
// The files are sent by @fastify/static: one byte range (a player seeking in a recording or a
// video) answers 206, several ranges the whole file as the standard allows, and a client that
// holds the file (its tag is its size and time, and a stored file never changes) gets a 304.
export const uploadRoutes: RouteModule = (app, { db, config }) => {
  app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: config.uploadDir,
      serve: false,
      // The type is the one recorded when the bytes were read, never the extension's.
      contentType: false,
      cacheControl: false,
      index: false,
    });
    scope.get(
      `${UPLOADS_PATH}/:name`,
      {
        config: { access: 'public' },
        schema: { params: z.object({ name: z.string() }) },
        // Media are compressed already, and a compressed answer could not serve byte ranges.
        compress: false,
      },
      async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
        const { name } = request.params;
        if (!isUploadName(name)) throw notFound('no such file');
        const row = await db.selectFrom('uploads').select(['mime']).where('name', '=', name).executeTakeFirst();
        const stat = row && (await fs.promises.stat(path.join(config.uploadDir, name)).catch(() => undefined));
        if (!row || !stat?.isFile()) throw notFound('no such file');
        reply
          .header('content-type', row.mime)
          .header('x-content-type-options', 'nosniff')
          // The web app runs cross-origin isolated (it embeds only what allows it) and may be
          // served from another origin in development; the files are addressed by unguessable names.
          .header('cross-origin-resource-policy', 'cross-origin')
          .header('cache-control', 'private, max-age=86400')
          .header('accept-ranges', 'bytes');
        const range = rangeOf(request.headers.range, stat.size);
        if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
        // Read by @fastify/send from the request itself: a range it should not take is dropped there.
        if (range === null) delete request.raw.headers.range;
        return reply.sendFile(name);
      },
    );
  });
};
