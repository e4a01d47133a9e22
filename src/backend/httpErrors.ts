// What a request to the backend can fail with, whichever client made it (fetch, or XMLHttpRequest
// for an upload whose progress is shown).

/** A non-2xx answer: the status and the server's reason, never the request's headers. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
    readonly reason: string,
    /** From a refusal's Retry-After (in seconds), when it gave one. */
    readonly retryAfterSeconds?: number,
  ) {
    super(`HTTP ${status} on ${path}${reason ? `: ${reason}` : ''}`);
    this.name = 'HttpError';
  }
}

/** The request got no answer in its time; the backend may or may not have done it. */
export class TimeoutError extends Error {
  constructor(
    readonly path: string,
    readonly ms: number,
  ) {
    super(`No answer on ${path} within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** The request was called off by its caller (an upload the user cancelled). */
export class CancelledError extends Error {
  constructor(readonly path: string) {
    super(`Request on ${path} was cancelled`);
    this.name = 'CancelledError';
  }
}

// Only the seconds form: a date would need this device's clock to agree with the backend's.
export function retryAfterOf(value: string | null | undefined): number | undefined {
  if (!value || !/^[0-9]{1,6}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

export function reasonOf(text: string): string {
  try {
    const parsed = JSON.parse(text) as { error?: unknown; message?: unknown };
    return String(parsed.error ?? parsed.message ?? '');
  } catch {
    return text.slice(0, 200);
  }
}
