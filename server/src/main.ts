import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { dataDirOf, listenAddressOf, loadConfig } from './config';
import { lockDataDir } from './dataLock';
import { createHttpServer, listenEarly } from './httpServer';
import { DEFAULT_LIMITS } from './limits';
import { StartError } from './startError';

// What closing the database, the bus and the push queues may take once the drain is over.
const STOP_MARGIN_MS = 10_000;

// The data folder's lock comes first and the port second, both before anything is written: a
// second server on the same folder, or a start on a port in use, fails having changed nothing.
// Instances on PostgreSQL share their database and take no folder lock.
async function main() {
  const lock = process.env.DATABASE_URL ? undefined : lockDataDir(dataDirOf(process.env));
  const server = createHttpServer(DEFAULT_LIMITS);
  const { port, host } = listenAddressOf(process.env);
  await listenEarly(server, port, host).catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'EADDRINUSE' ? new StartError(`the port ${port} on ${host} is already in use`) : error;
  });
  const config = loadConfig();
  const app = await buildServer(config, { server, lock });
  await app.ready();
  const { port: bound } = server.address() as AddressInfo;
  console.log(`Mirevo is running at http://localhost:${bound}`);
  if (config.adminTokenFile) app.log.info(`admin token is kept in ${config.adminTokenFile}`);
  else if (config.databaseUrl && !process.env.ADMIN_TOKEN) {
    const kept = config.secretsKey ? 'encrypted with SECRETS_KEY' : 'in plain text';
    app.log.info(
      `admin token is kept in the database (meta, key 'shared:admin_token', ${kept}): \`node --import tsx src/readSecret.ts admin_token\` in server/ prints it`,
    );
  }

  // A stop drains first (app.ts, drain.ts): no new connections, sockets told to reconnect
  // elsewhere, requests in flight finished within DRAIN_SECONDS; then the database and the bus
  // close. A second signal, or a stop that hangs past its deadline, ends the process at once.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: stopping`);
    setTimeout(() => {
      app.log.error('the stop took too long: exiting without finishing it');
      process.exit(1);
    }, config.drainMs + STOP_MARGIN_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'the stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error('Mirevo could not start:', err instanceof StartError ? err.message : err);
  process.exit(1);
});
