import { createHttpClient, HttpError, REQUEST_TIMEOUT_MS, TimeoutError } from './http';

// A fetch that answers only when told, and gives up as a real one does when its signal aborts.
function heldFetch() {
  const calls: { init?: RequestInit; answer: (response: Response) => void }[] = [];
  const fetchImpl = (_: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({ init, answer: resolve });
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return { calls, fetchImpl };
}

afterEach(() => jest.useRealTimers());

test.each([
  ['a plain request', undefined, REQUEST_TIMEOUT_MS],
  ['an upload given its own time', 120_000, 120_000],
])('%s without an answer is given up after its time, as a TimeoutError', async (_, timeoutMs, ms) => {
  jest.useFakeTimers();
  const { fetchImpl } = heldFetch();
  const http = createHttpClient('http://backend.test', fetchImpl);
  const request = http.request('GET', '/groups', { timeoutMs });
  const outcome = request.then(
    () => 'answered',
    (error: unknown) => error,
  );
  await jest.advanceTimersByTimeAsync(ms - 1);
  await Promise.resolve();
  let settled = false;
  void outcome.then(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  const error = await outcome;
  expect(error).toBeInstanceOf(TimeoutError);
  expect((error as TimeoutError).message).toBe(`No answer on /groups within ${ms} ms`);
});

test('an answer in time is read, and a refusal keeps its status and reason', async () => {
  const { calls, fetchImpl } = heldFetch();
  const http = createHttpClient('http://backend.test', fetchImpl);
  const ok = http.request('GET', '/health');
  calls[0].answer(new Response('{"ok":true}', { status: 200 }));
  await expect(ok).resolves.toEqual({ ok: true });
  const refused = http.request('POST', '/messages/5');
  calls[1].answer(new Response('{"error":"image must be at most 10 bytes"}', { status: 413 }));
  await expect(refused).rejects.toEqual(new HttpError(413, '/messages/5', 'image must be at most 10 bytes'));
});
