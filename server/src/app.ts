import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import fs from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { accessHook } from './auth';
import { createLocalBus } from './bus/local';
import { createRedisBus } from './bus/redis';
import { createChatEvents } from './chat/events';
import { busUpWithin, type Bus } from './bus/types';
import type { Config } from './config';
import { lostPairWarning } from './dataFiles';
import { lockDataDir, type DataLock } from './dataLock';
import { isNewDatabase, openDatabase, sqliteFile, type Db } from './db';
import { poolOf } from './db/prepared';
import { drain, stoppingFlag, trackRequests } from './drain';
import { sendError } from './errors';
import { installHeaders } from './headers';
import { createHttpServer, serveWith } from './httpServer';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { limitWrites } from './limits/install';
import { fastifyTrustProxy } from './limits/proxy';
import { loggerOptions, RequestLog } from './logging';
import { countingBus, createMetrics, serveMetrics, timeRequests } from './metrics';
import { createFcmChannel } from './push/channels/fcm';
import { createWebPushChannel } from './push/channels/webPush';
import { createPushHub } from './push/hub';
import { DEFAULT_QUEUE, type CloudChannel, type QueueOptions } from './push/queue';
import { createPushSender, type PushSender } from './push/sender';
import { versionsReader } from './reads/dataVersions';
import { COMPRESS_THRESHOLD_BYTES } from './reads/tagged';
import { REQUEST_ID_HEADER, requestIdOf } from './requestId';
import { ROUTES } from './routes';
import type { Deps } from './routes/types';
import { addSecurityHeaders, helmetHeaders } from './security';
import { createSocketCounts } from './sockets/admission';
import { prepareDatabase } from './startup';
import { multipartOptions } from './uploads/form';
import { markUploadFolder } from './uploads/sharedFolder';
import { writeNewFile, type UploadWriter } from './uploads/store';

export type BuildOptions = {
  logStream?: NodeJS.WritableStream;
  now?: () => Date;
  limits?: Partial<Limits>;
  // Given by a start that took the port and the data folder's lock before building the app.
  server?: http.Server;
  lock?: DataLock;
  // How upload files are written; a test gives one that runs out of room.
  uploadWriter?: UploadWriter;
  // How the cloud push services are retried; a test shortens the waits.
  pushQueue?: Partial<QueueOptions>;
};

declare module 'fastify' {
  interface FastifyInstance {
    // The settings as this instance runs with them, shared secrets included.
    settings: Config;
    // What publishes pushes, for a test to wait until its cloud sends are done.
    pushSender: PushSender;
    // Every route as registered: what the API description is checked against.
    registeredRoutes: readonly RouteOptions[];
    // The server of METRICS_PORT, when set.
    metricsServer: http.Server | null;
  }
}

// Frames are small JSON texts; this bounds what a socket can make the server buffer.
const MAX_SOCKET_FRAME = 1024 * 1024;
// How long a start waits for Redis before it serves without it (see the onReady hook below).
const BUS_START_WAIT_MS = 2000;
// Device ids of up to 200 characters sit in addresses, each character up to 3 bytes written %XX.
const MAX_PARAM_LENGTH = 200 * 9;

// Instances on PostgreSQL share their database by design; only an SQLite folder is one server's.
const NO_LOCK: DataLock = { release: () => undefined };

export const dataLockFor = (config: Config): DataLock =>
  config.databaseUrl ? NO_LOCK : lockDataDir(config.dataDir);

// A request without a body counts as sending `{}`, so endpoints whose fields are all optional
// accept a bare request.
async function absentBodyIsEmpty(request: FastifyRequest) {
  if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body)
    request.body = {};
}

/**
 * The start's own work (migrations, the demo data, waiting for another instance's start under
 * its lock) may take longer than any request should: on PostgreSQL with a statement time-out it
 * runs on a pool of its own without one.
 */
async function prepareWithoutTimeout(
  db: Db,
  config: Config,
  now: Date,
  log: FastifyInstance['log'],
  onPoolError: (error: Error) => void,
) {
  if (!config.databaseUrl || config.pgStatementTimeoutMs === 0) return prepareDatabase(db, config, now, log);
  const untimed = openDatabase({ ...config, pgStatementTimeoutMs: 0 }, onPoolError);
  try {
    return await prepareDatabase(untimed, config, now, log);
  } finally {
    await untimed.destroy();
  }
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const lock = options.lock ?? dataLockFor(config);
  try {
    return await buildLocked(config, options, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function buildLocked(loaded: Config, options: BuildOptions, lock: DataLock): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const httpServer = options.server ?? createHttpServer(limits);
  const server = serveWith(httpServer);
  const requests = trackRequests(httpServer);
  const securityHeaders = await helmetHeaders();
  const app = Fastify({
    logger: loggerOptions(loaded.logLevel, options.logStream),
    logController: new RequestLog(),
    serverFactory: server.serverFactory,
    // The caller's X-Request-Id when it is a sane one, else a random id (requestId.ts).
    genReqId: requestIdOf,
    requestIdHeader: false,
    // A stopping instance still answers what reaches it on a connection already open (each answer
    // then closes its connection): the database is there until the drain is over (drain.ts).
    return503OnClosing: false,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // The client's address (for limits and logs) from the proxies TRUST_PROXY names, if any.
    trustProxy: fastifyTrustProxy(loaded.trustProxy),
    // Errors raised before routing (an address that does not decode) answer in the same
    // `{ error: reason }` form, with the same headers, as every other refusal: no hook runs for them.
    frameworkErrors: (error, request, reply) => {
      // Nor the websocket plugin's, which end a refused upgrade's connection: without this one it
      // stays open after its answer (and holds the server's close).
      if (request.headers.upgrade) reply.raw.once('finish', () => request.raw.socket.destroy());
      return sendError(error, request, reply.headers(securityHeaders).header(REQUEST_ID_HEADER, request.id));
    },
  });
  app.addHook('onReady', async () => server.onReady());
  // First of all, so it sees every route, the framework's own included.
  const registeredRoutes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    registeredRoutes.push(route);
  });

  const now = options.now ?? (() => new Date());
  const databaseIsNew = !loaded.databaseUrl && isNewDatabase(loaded.dataDir);
  const onPoolError = (error: Error) => app.log.error({ err: error }, 'database connection lost');
  const db = openDatabase(loaded, onPoolError);
  const metrics = createMetrics(poolOf(db));
  let bus: Bus | null = null;
  let metricsServer: http.Server | null = null;
  let unmarkUploads: (() => Promise<void>) | null = null;
  // The lock outlives the database handle, so a next server never opens the file while this one has it.
  const release = async () => {
    await unmarkUploads?.().catch((error: unknown) => app.log.warn({ err: error }, 'upload folder marker not removed'));
    await bus?.close();
    await db.destroy();
    metricsServer?.close();
    // A scraper's kept-alive connection would hold the process.
    metricsServer?.closeAllConnections();
    lock.release();
  };
  try {
    if (!loaded.databaseUrl) {
      const warning = lostPairWarning({
        database: sqliteFile(loaded.dataDir),
        databaseIsNew,
        tokenSecretFile: loaded.tokenSecretFile,
        tokenSecretCreated: loaded.tokenSecretCreated,
      });
      if (warning) app.log.warn(warning);
    }
    const { config, busNamespace } = await prepareWithoutTimeout(db, loaded, now(), app.log, onPoolError);
    fs.mkdirSync(config.uploadDir, { recursive: true });
    if (config.databaseUrl) unmarkUploads = (await markUploadFolder(db, config.uploadDir, app.log)).unmark;
    if (config.metricsPort !== null) {
      metricsServer = await serveMetrics(metrics.registry, config.metricsPort, config.host);
      const { port } = metricsServer.address() as AddressInfo;
      app.log.info(`metrics at http://${config.host}:${port}/metrics`);
    }
    // A missing Redis never stops a start: the instance serves what needs no bus, says it is not
    // ready (/ready), and joins the others once Redis is back.
    bus = countingBus(
      config.redisUrl
        ? createRedisBus({
            url: config.redisUrl,
            namespace: busNamespace,
            log: app.log,
            retryMaxMs: config.redisRetryMaxMs,
          })
        : createLocalBus(),
      metrics.registry,
    );
    const startedBus = bus;
    app.addHook('onReady', async () => {
      // A reachable Redis answers in milliseconds: waiting that long saves the first clients a
      // socket closed at once. Past it the instance serves without the bus until Redis is back.
      if (!(await busUpWithin(startedBus, BUS_START_WAIT_MS))) {
        app.log.warn('starting without the bus: Redis does not answer yet, live sockets wait for it');
      }
    });
    const hub = await createPushHub(db, bus, { maxUnsentBytes: limits.socketMaxUnsentBytes, log: app.log });
    const cloud: CloudChannel[] = [];
    if (config.fcm) cloud.push(createFcmChannel(db, config.fcm));
    if (config.webPush?.keys) cloud.push(createWebPushChannel(db, { ...config.webPush, keys: config.webPush.keys }, app.log));
    const push = createPushSender(hub, cloud, {
      clock: () => now().getTime(),
      log: app.log,
      queue: { ...DEFAULT_QUEUE, ...options.pushQueue },
    });
    const versionsOf = versionsReader(db);
    const chatEvents = createChatEvents(app.log);
    // One count for the instance's every socket, whichever route opened it.
    const socketCounts = createSocketCounts(config.socketCaps);
    const stopping = stoppingFlag();
    const deps: Deps = {
      config,
      db,
      push,
      now,
      limits,
      versionsOf,
      bus,
      chatEvents,
      socketCounts,
      metrics,
      registeredRoutes,
      stopping: stopping.isSet,
    };

    app.decorate('settings', config);
    app.decorate('pushSender', push);
    app.decorate('registeredRoutes', registeredRoutes);
    app.decorate('metricsServer', metricsServer);
    app.decorate('uploadWriter', options.uploadWriter ?? writeNewFile);
    app.decorateRequest('session', null);
    app.decorateRequest('dataVersions', null);
    app.setErrorHandler(sendError);
    // Every route's input is checked against its schema from the contract.
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
    app.addHook('preValidation', absentBodyIsEmpty);
    addSecurityHeaders(app, securityHeaders);
    app.addHook('onRequest', (request, reply, done) => {
      reply.header(REQUEST_ID_HEADER, request.id);
      done();
    });
    installHeaders(app, config.corsOrigins);
    timeRequests(app, metrics.registry);
    const access = { db, tokenSecret: config.tokenSecret, adminToken: config.adminToken, versionsOf };
    app.addHook('onRequest', accessHook(access));
    // Added first, so it runs after every feature's own closing work.
    app.addHook('onClose', release);
    // Before the database closes: a send that runs may still be reading or dropping a token.
    app.addHook('onClose', () => push.close());

    // Before the routes: it puts each route's write limits on it as the route is added.
    limitWrites(app, config, busNamespace);
    // The sockets are closed by the drain below, with the code that says why.
    await app.register(websocket, { options: { maxPayload: MAX_SOCKET_FRAME }, preClose: (done) => done() });
    await app.register(multipart, multipartOptions(config.uploadLimits));
    // JSON answers by the client's Accept-Encoding. What comes compressed already is left as it is:
    // the web export's files and page, the kept reads (reads/tagged.ts). Request bodies are taken
    // as sent: a compressed one would pass the body limits by its compressed size.
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD_BYTES,
      globalDecompression: false,
    });
    const api = app.withTypeProvider<ZodTypeProvider>();
    for (const addRoutes of ROUTES) addRoutes(api, deps);

    // A stop lets what runs finish before the hooks above close the database and the bus.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (stopping.isSet()) reply.header('connection', 'close');
      done(null, payload);
    });
    app.addHook('preClose', async () => {
      stopping.begin();
      await drain({
        server: httpServer,
        requests,
        sockets: () => app.websocketServer.clients,
        afterwork: () => chatEvents.settled(),
        drainMs: config.drainMs,
        log: app.log,
      });
    });
    return app;
  } catch (error) {
    await release().catch(() => undefined);
    throw error;
  }
}
