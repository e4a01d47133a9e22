// A request made with XMLHttpRequest, for the one thing fetch cannot tell: how much of an upload's
// body went out. Browsers and React Native both report it on `xhr.upload`. Errors are those of the
// fetch client, so callers cannot tell which one made the request.
import { CancelledError, HttpError, reasonOf, retryAfterOf, TimeoutError } from './httpErrors';

export type XhrFactory = () => XMLHttpRequest;

export interface XhrRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: FormData;
  path: string;
  timeoutMs: number;
  signal?: AbortSignal;
  onUploadProgress: (sent: number, total: number) => void;
  onStatus?: (status: number) => void;
}

export function xhrRequest<T>(make: XhrFactory, request: XhrRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = make();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => {
      settle(() => reject(new CancelledError(request.path)));
      xhr.abort();
    };
    // The answer's body counts in the time too, as with fetch.
    const timer = setTimeout(() => {
      settle(() => reject(new TimeoutError(request.path, request.timeoutMs)));
      xhr.abort();
    }, request.timeoutMs);

    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (!settled && event.lengthComputable) request.onUploadProgress(event.loaded, event.total);
    };
    xhr.onload = () =>
      settle(() => {
        const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
        if (xhr.status < 200 || xhr.status >= 300) {
          reject(
            new HttpError(
              xhr.status,
              request.path,
              reasonOf(text),
              retryAfterOf(xhr.getResponseHeader('retry-after')),
            ),
          );
          return;
        }
        try {
          request.onStatus?.(xhr.status);
          resolve((text ? JSON.parse(text) : null) as T);
        } catch (error) {
          reject(error);
        }
      });
    xhr.onerror = () => settle(() => reject(new TypeError(`Network request failed on ${request.path}`)));
    xhr.onabort = () => settle(() => reject(new CancelledError(request.path)));

    if (request.signal?.aborted) return onAbort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(request.body);
  });
}
