export type Services = { databaseUrl: string; redisUrl: string; dir: string; stop: () => void };
export function ensureTools(): void;
export function startServices(): Promise<Services>;
