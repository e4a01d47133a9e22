export type Services = {
  databaseUrl: string;
  redisUrl: string;
  postgresPid: number;
  redisPid: number;
  dir: string;
  stop: () => void;
};
export function checkTools(): void;
export function startServices(): Promise<Services>;
export type RedisServer = { port: number; url: string; pid: number; stop: () => Promise<void> };
export function startRedisServer(options?: { port?: number }): Promise<RedisServer>;
export type PostgresServer = { url: string; port: number; halt: () => void; resume: () => void; remove: () => void };
export function startPostgresServer(): Promise<PostgresServer>;
