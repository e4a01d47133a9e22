import { CancelledError, HttpError, reasonOf, retryAfterOf, TimeoutError } from './httpErrors';
import { xhrRequest, type XhrFactory } from './xhrRequest';

export { CancelledError, HttpError, TimeoutError } from './httpErrors';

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
  /** Calls the request off: it then rejects with a CancelledError. */
  signal?: AbortSignal;
  /**
   * Told how many bytes of a form went out, of how many, as they go. Where the platform has
   * XMLHttpRequest the form is sent with it; elsewhere it is never called.
   */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpClient {
  request<T = unknown>(method: string, path: string, options?: RequestOptions): Promise<T>;
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const platformXhr: XhrFactory | undefined =
  typeof XMLHttpRequest === 'undefined' ? undefined : () => new XMLHttpRequest();

export function createHttpClient(
  baseUrl: string,
  fetchImpl: FetchLike = fetch,
  makeXhr: XhrFactory | undefined = platformXhr,
): HttpClient {
  return {
    async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (options.body !== undefined && !options.form) headers['Content-Type'] = 'application/json';
      if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
      const ms = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
      const { form, onUploadProgress, signal } = options;
      if (form && onUploadProgress && makeXhr)
        return xhrRequest<T>(makeXhr, {
          url: `${baseUrl}${path}`,
          method,
          headers,
          body: form,
          path,
          timeoutMs: ms,
          signal,
          onUploadProgress,
          onStatus: options.onStatus,
        });
      if (signal?.aborted) throw new CancelledError(path);
      // A request that never gets an answer (a lost packet, a dead balancer) would otherwise leave
      // its caller waiting for ever; the answer's body counts in the time too.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), ms);
      let cancelled = false;
      const onCancel = () => {
        cancelled = true;
        abort.abort();
      };
      signal?.addEventListener('abort', onCancel, { once: true });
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
        if (cancelled) throw new CancelledError(path);
        if (abort.signal.aborted) throw new TimeoutError(path, ms);
        throw error;
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onCancel);
      }
    },
  };
}
