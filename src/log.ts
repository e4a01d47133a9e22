// One logger for the whole app: two levels, text first, then whatever detail came with it.
export interface Logger {
  info(message: string, ...detail: unknown[]): void;
  error(message: string, ...detail: unknown[]): void;
}

export const log: Logger = {
  info: (message, ...detail) => console.log(message, ...detail),
  error: (message, ...detail) => console.error(message, ...detail),
};
