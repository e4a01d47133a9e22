import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { loadConfig } from './config';

async function main() {
  const config = loadConfig();
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Mirevo is running at http://localhost:${port}`);
  if (config.adminTokenFile) app.log.info(`admin token is kept in ${config.adminTokenFile}`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error('Mirevo could not start:', err);
  process.exit(1);
});
