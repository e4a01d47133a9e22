import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { accessHook } from './auth';
import type { Config } from './config';
import { openDatabase } from './db';
import { seedDemoData } from './demo/seed';
import { sendError } from './errors';
import { installHeaders } from './headers';
import { loggerOptions } from './logging';
import { createPushHub } from './push/hub';
import { ROUTES } from './routes';
import type { Deps } from './routes/types';

export type BuildOptions = { logStream?: NodeJS.WritableStream; now?: () => Date };

// Frames are small JSON texts; this bounds what a socket can make the server buffer.
const MAX_SOCKET_FRAME = 1024 * 1024;

// A request without a body counts as sending `{}`, so endpoints whose fields are all optional
// accept a bare request.
async function absentBodyIsEmpty(request: FastifyRequest) {
  if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body)
    request.body = {};
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    // Errors raised before routing (an address that does not decode) answer in the same
    // `{ error: reason }` form as every other refusal.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
  });
  const db = openDatabase(config.dataDir);
  seedDemoData(db);
  const now = options.now ?? (() => new Date());
  const deps: Deps = { config, db, push: createPushHub(db, () => now().getTime()), now };

  app.decorateRequest('session', null);
  app.setErrorHandler(sendError);
  // Every route's input is checked against its schema from the contract.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.addHook('preValidation', absentBodyIsEmpty);
  installHeaders(app, config.corsOrigins);
  app.addHook(
    'onRequest',
    accessHook({ db, tokenSecret: config.tokenSecret, adminToken: config.adminToken }),
  );
  app.addHook('onClose', async () => db.close());

  await app.register(websocket, { options: { maxPayload: MAX_SOCKET_FRAME } });
  const api = app.withTypeProvider<ZodTypeProvider>();
  for (const addRoutes of ROUTES) addRoutes(api, deps);
  return app;
}
