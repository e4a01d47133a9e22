import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import type http from 'node:http';
import path from 'node:path';
import { accessHook } from './auth';
import type { Config } from './config';
import { lostPairWarning } from './dataFiles';
import { lockDataDir, type DataLock } from './dataLock';
import { DATABASE_FILE, isNewDatabase, openDatabase } from './db';
import { seedDemoData } from './demo/seed';
import { sendError } from './errors';
import { installHeaders } from './headers';
import { createHttpServer, serveWith } from './httpServer';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { loggerOptions, RequestLog } from './logging';
import { createPushHub } from './push/hub';
import { ROUTES } from './routes';
import type { Deps } from './routes/types';
import { addSecurityHeaders, helmetHeaders } from './security';

export type BuildOptions = {
  logStream?: NodeJS.WritableStream;
  now?: () => Date;
  limits?: Partial<Limits>;
  // Given by a start that took the port and the data folder's lock before building the app.
  server?: http.Server;
  lock?: DataLock;
};

// Frames are small JSON texts; this bounds what a socket can make the server buffer.
const MAX_SOCKET_FRAME = 1024 * 1024;
// Device ids of up to 200 characters sit in addresses, each character up to 3 bytes written %XX.
const MAX_PARAM_LENGTH = 200 * 9;

// A request without a body counts as sending `{}`, so endpoints whose fields are all optional
// accept a bare request.
async function absentBodyIsEmpty(request: FastifyRequest) {
  if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body)
    request.body = {};
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const lock = options.lock ?? lockDataDir(config.dataDir);
  try {
    return await buildLocked(config, options, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function buildLocked(config: Config, options: BuildOptions, lock: DataLock): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const server = serveWith(options.server ?? createHttpServer(limits));
  const securityHeaders = await helmetHeaders();
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new RequestLog(),
    serverFactory: server.serverFactory,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Errors raised before routing (an address that does not decode) answer in the same
    // `{ error: reason }` form, with the same headers, as every other refusal: no hook runs for them.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply.headers(securityHeaders)),
  });
  app.addHook('onReady', async () => server.onReady());

  const databaseIsNew = isNewDatabase(config.dataDir);
  const db = openDatabase(config.dataDir);
  // The lock outlives the database handle, so a next server never opens the file while this one has it.
  app.addHook('onClose', async () => {
    db.close();
    lock.release();
  });
  const warning = lostPairWarning({
    database: path.join(config.dataDir, DATABASE_FILE),
    databaseIsNew,
    tokenSecretFile: config.tokenSecretFile,
    tokenSecretCreated: config.tokenSecretCreated,
  });
  if (warning) app.log.warn(warning);
  seedDemoData(db);
  const now = options.now ?? (() => new Date());
  const push = createPushHub(db, {
    clock: () => now().getTime(),
    maxUnsentBytes: limits.socketMaxUnsentBytes,
    log: app.log,
  });
  const deps: Deps = { config, db, push, now, limits };

  app.decorateRequest('session', null);
  app.setErrorHandler(sendError);
  // Every route's input is checked against its schema from the contract.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.addHook('preValidation', absentBodyIsEmpty);
  addSecurityHeaders(app, securityHeaders);
  installHeaders(app, config.corsOrigins);
  app.addHook(
    'onRequest',
    accessHook({ db, tokenSecret: config.tokenSecret, adminToken: config.adminToken }),
  );

  await app.register(rateLimit, { global: false });
  await app.register(websocket, { options: { maxPayload: MAX_SOCKET_FRAME } });
  const api = app.withTypeProvider<ZodTypeProvider>();
  for (const addRoutes of ROUTES) addRoutes(api, deps);
  return app;
}
