import { startServices } from '../../scripts/services/pg-redis.mjs';

export default async function startServicesForTests() {
  const services = await startServices();
  globalThis.mirevoServices = services;
  // Read by test/helpers.ts in every worker; the backend itself only reads what a test passes it.
  process.env.MIREVO_TEST_PG_URL = services.databaseUrl;
  process.env.MIREVO_TEST_REDIS_URL = services.redisUrl;
}
