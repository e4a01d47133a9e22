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

/** What a request without its own time may take: long enough for a slow phone network. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface RequestOptions {
  body?: unknown;
  /** A multipart form in place of a JSON body; fetch writes its media type with the boundary. */
  form?: FormData;
  /** Told the status of a 2xx answer, for the few callers that tell one success from another. */
  onStatus?: (status: number) => void;
  /** Session token for "Authorization"; omitted only by device registration. */
  token?: string;
  /** How long the request may take, answer included; REQUEST_TIMEOUT_MS when not given. */
  timeoutMs?: number;
}

export interface HttpClient {
  request<T = unknown>(method: string, path: string, options?: RequestOptions): Promise<T>;
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export function createHttpClient(baseUrl: string, fetchImpl: FetchLike = fetch): HttpClient {
  return {
    async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (options.body !== undefined && !options.form) headers['Content-Type'] = 'application/json';
      if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
      const ms = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
      // A request that never gets an answer (a lost packet, a dead balancer) would otherwise leave
      // its caller waiting for ever; the answer's body counts in the time too.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), ms);
      try {
        const response = await fetchImpl(`${baseUrl}${path}`, {
          method,
          headers,
          body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
          signal: abort.signal,
        });
        const text = await response.text();
        if (!response.ok)
          throw new HttpError(
            response.status,
            path,
            reasonOf(text),
            retryAfterOf(response.headers?.get?.('retry-after')),
          );
        options.onStatus?.(response.status);
        return (text ? JSON.parse(text) : null) as T;
      } catch (error) {
        if (abort.signal.aborted) throw new TimeoutError(path, ms);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

// Only the seconds form: a date would need this device's clock to agree with the backend's.
function retryAfterOf(value: string | null | undefined): number | undefined {
  if (!value || !/^[0-9]{1,6}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

function reasonOf(text: string): string {
  try {
    const parsed = JSON.parse(text) as { error?: unknown; message?: unknown };
    return String(parsed.error ?? parsed.message ?? '');
  } catch {
    return text.slice(0, 200);
  }
}
