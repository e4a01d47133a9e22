/** A non-2xx answer: the status and the server's reason, never the request's headers. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
    readonly reason: string,
  ) {
    super(`HTTP ${status} on ${path}${reason ? `: ${reason}` : ''}`);
    this.name = 'HttpError';
  }
}

export interface RequestOptions {
  body?: unknown;
  /** A multipart form in place of a JSON body; fetch writes its media type with the boundary. */
  form?: FormData;
  /** Told the status of a 2xx answer, for the few callers that tell one success from another. */
  onStatus?: (status: number) => void;
  /** Session token for "Authorization"; omitted only by device registration. */
  token?: string;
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
      const response = await fetchImpl(`${baseUrl}${path}`, {
        method,
        headers,
        body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      });
      const text = await response.text();
      if (!response.ok) throw new HttpError(response.status, path, reasonOf(text));
      options.onStatus?.(response.status);
      return (text ? JSON.parse(text) : null) as T;
    },
  };
}

function reasonOf(text: string): string {
  try {
    const parsed = JSON.parse(text) as { error?: unknown; message?: unknown };
    return String(parsed.error ?? parsed.message ?? '');
  } catch {
    return text.slice(0, 200);
  }
}
