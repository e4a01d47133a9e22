import { CancelledError, HttpError, TimeoutError } from './httpErrors';
import { xhrRequest } from './xhrRequest';

// A stand-in XMLHttpRequest: the test says how far the body went and how the backend answered.
class FakeXhr {
  static last: FakeXhr;
  upload: {
    onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  sentHeaders: Record<string, string> = {};
  opened = '';
  aborted = false;
  body: unknown;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = `${method} ${url}`;
  }
  setRequestHeader(name: string, value: string) {
    this.sentHeaders[name] = value;
  }
  getResponseHeader(name: string) {
    return this.headers[name] ?? null;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  answer(status: number, text: string, headers: Record<string, string> = {}) {
    Object.assign(this, { status, responseText: text, headers });
    this.onload?.();
  }
}

const start = (extra: { signal?: AbortSignal; timeoutMs?: number } = {}) => {
  const progress: [number, number][] = [];
  const answer = xhrRequest<unknown>(() => new FakeXhr() as unknown as XMLHttpRequest, {
    url: 'http://backend.test/messages/5',
    method: 'POST',
    headers: { Authorization: 'Bearer tok' },
    body: new FormData(),
    path: '/messages/5',
    timeoutMs: extra.timeoutMs ?? 60_000,
    signal: extra.signal,
    onUploadProgress: (sent, total) => progress.push([sent, total]),
  });
  return { answer, progress, xhr: FakeXhr.last };
};

test('tells how far the body went and answers the parsed body', async () => {
  const { answer, progress, xhr } = start();
  expect([xhr.opened, xhr.sentHeaders.Authorization]).toEqual([
    'POST http://backend.test/messages/5',
    'Bearer tok',
  ]);
  xhr.upload.onprogress?.({ lengthComputable: true, loaded: 400, total: 1000 });
  xhr.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 });
  xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1000, total: 1000 });
  xhr.answer(200, '{"id":7}');
  await expect(answer).resolves.toEqual({ id: 7 });
  expect(progress).toEqual([
    [400, 1000],
    [1000, 1000],
  ]);
});

test.each([
  [
    'a refusal, with its reason and wait',
    (x: FakeXhr) => x.answer(429, '{"error":"slow down"}', { 'retry-after': '12' }),
    new HttpError(429, '/messages/5', 'slow down', 12),
  ],
  [
    'a dropped connection',
    (x: FakeXhr) => x.onerror?.(),
    new TypeError('Network request failed on /messages/5'),
  ],
])('rejects on %s as the fetch client would', async (_name, happen, error) => {
  const { answer, xhr } = start();
  happen(xhr);
  await expect(answer).rejects.toEqual(error);
});

test('an aborted signal calls the upload off, before it starts or while it goes', async () => {
  const early = new AbortController();
  early.abort();
  await expect(start({ signal: early.signal }).answer).rejects.toBeInstanceOf(CancelledError);

  const later = new AbortController();
  const { answer, xhr } = start({ signal: later.signal });
  later.abort();
  await expect(answer).rejects.toBeInstanceOf(CancelledError);
  expect(xhr.aborted).toBe(true);
});

test('an upload past its time is cut', async () => {
  jest.useFakeTimers();
  try {
    const { answer, xhr } = start({ timeoutMs: 5000 });
    jest.advanceTimersByTime(5000);
    await expect(answer).rejects.toBeInstanceOf(TimeoutError);
    expect(xhr.aborted).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
