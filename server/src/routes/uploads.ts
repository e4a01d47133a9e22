import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod/mini';
import { notFound } from '../chat/access';
import { sendFile } from '../uploads/serve';
import { isUploadName, UPLOADS_PATH } from '../uploads/store';
import type { RouteModule } from './types';

// Stored files, by the names the server gave them. Pictures and media are loaded by the page's
// own elements, which send no token, so the address is the secret: 128 random bits.
export const uploadRoutes: RouteModule = (app, { db, config }) => {
  app.get(
    `${UPLOADS_PATH}/:name`,
    { config: { access: 'public' }, schema: { params: z.object({ name: z.string() }) } },
    async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const { name } = request.params;
      if (!isUploadName(name)) throw notFound('no such file');
      const row = await db.selectFrom('uploads').select(['mime']).where('name', '=', name).executeTakeFirst();
      const file = path.join(config.uploadDir, name);
      const stat = row && (await fs.promises.stat(file).catch(() => undefined));
      if (!row || !stat?.isFile()) throw notFound('no such file');
      return sendFile(reply, { path: file, size: stat.size, mime: row.mime }, request.headers.range);
    },
  );
};
