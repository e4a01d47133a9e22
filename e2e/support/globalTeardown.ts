import { stopServer, type RunningServer } from './server';

export default async function globalTeardown() {
  await stopServer((globalThis as { __mirevoServer?: RunningServer }).__mirevoServer);
}
