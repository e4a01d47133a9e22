export type Services = { databaseUrl: string; redisUrl: string; dir: string; stop: () => void };
export function checkTools(): void;
export function startServices(): Promise<Services>;
