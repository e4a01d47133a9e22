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
