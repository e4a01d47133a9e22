import { act, render } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { Provider } from 'react-redux';

import { createHttpClient } from '../../../backend/http';
import { ServicesProvider } from '../../../core/services';
import { createSessionStore } from '../../../core/store/store';
import { setJwtToken } from '../../../core/store/userSlice';
import { createInbox } from '../../../core/inbox';
import { KEYS } from '../../../storage/keyValue';
import { fakeBackend, fakePlatform, memoryKeyValue, recordingLog } from '../../../testing/fakes';
import { fakeServices } from '../../../testing/renderWithServices';
import { createFcmTokenSender, FCM_RETRY_MS } from '../fcmTokenSender';
import { listenForOpenedNotifications } from '../openedNotification';
import { checkLaunchCountAndRequestReview, REVIEW_DELAY_MS } from '../reviewRequest';
import { useAppLifecycle } from '../useAppLifecycle';

const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
afterEach(() => jest.useRealTimers());

function Root() {
  useAppLifecycle();
  return null;
}

/** The lifecycle as the root screen runs it, over a fake backend; `session` puts a session token in the store. */
function renderLifecycle(routes: Parameters<typeof fakeBackend>[0], { session = true } = {}) {
  const backend = fakeBackend(routes);
  const services = fakeServices({ http: createHttpClient('http://backend.test', backend.fetch) });
  const store = createSessionStore();
  if (session) store.dispatch(setJwtToken('tok'));
  const view = render(
    <Provider store={store}>
      <ServicesProvider value={services}>
        <Root />
      </ServicesProvider>
    </Provider>,
  );
  const sends = () => backend.requests.filter((r) => r.method === 'PUT');
  return { ...view, backend, store, services, sends };
}

describe('the app lifecycle', () => {
  it('sends the push token until the backend takes it, then keeps it in the session', async () => {
    fakeTimers();
    let accepted = false;
    const { store, sends } = renderLifecycle({
      'PUT /users/updateFcmToken/:id': () => (accepted ? { status: 200, body: {} } : { status: 500 }),
    });
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(sends()).toHaveLength(1);
    expect(sends()[0].path).toBe('/users/updateFcmToken/device-1');
    expect(sends()[0].body).toEqual({ token: 'push-token-1' });
    await act(() => jest.advanceTimersByTimeAsync(FCM_RETRY_MS - 20));
    expect(sends()).toHaveLength(1);
    accepted = true;
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(sends()).toHaveLength(2);
    expect(store.getState().user.fcmToken).toBe('push-token-1');
    await act(() => jest.advanceTimersByTimeAsync(FCM_RETRY_MS * 2));
    expect(sends()).toHaveLength(2);
  });

  it('waits for a session before sending the push token', async () => {
    fakeTimers();
    const { store, sends } = renderLifecycle(
      { 'PUT /users/updateFcmToken/:id': () => ({ status: 200, body: {} }) },
      { session: false },
    );
    await act(() => jest.advanceTimersByTimeAsync(FCM_RETRY_MS * 2));
    expect(sends()).toHaveLength(0);
    act(() => void store.dispatch(setJwtToken('tok')));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(sends()).toHaveLength(1);
  });

  it('tells the screens of each return to the foreground, sends the push token again, and stops listening when removed', async () => {
    const listeners: ((state: string) => void)[] = [];
    const remove = jest.fn();
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as never);
      return { remove } as never;
    });
    const { services, sends, unmount } = renderLifecycle({
      'PUT /users/updateFcmToken/:id': () => ({ status: 200, body: {} }),
    });
    const returns = jest.fn();
    services.foreground.subscribe(returns);
    await act(async () => undefined);
    expect(sends()).toHaveLength(1);
    act(() => listeners.forEach((listener) => listener('background')));
    expect(returns).not.toHaveBeenCalled();
    act(() => listeners.forEach((listener) => listener('active')));
    expect(returns).toHaveBeenCalledTimes(1);
    await act(async () => undefined);
    expect(sends()).toHaveLength(2);
    unmount();
    expect(remove).toHaveBeenCalled();
    spy.mockRestore();
  });
});

it.each([
  ['gone at once', 0, 2],
  ['gone after one retry', 1, 3],
])(
  'two push token sends that fail together leave one retry; with the screen %s nothing more is sent',
  async (_label, retries, total) => {
    fakeTimers();
    const attempts: number[] = [];
    const sender = createFcmTokenSender({
      push: { getToken: async () => 'push-token-1' },
      device: { getUniqueId: async () => 'device-1' },
      http: {
        request: async () => {
          attempts.push(Date.now());
          throw new Error('offline');
        },
      },
      getToken: async () => 'tok',
      onSent: jest.fn(),
      log: recordingLog(),
    });
    await Promise.all([sender.updateFcmToken(), sender.updateFcmToken()]);
    await jest.advanceTimersByTimeAsync(FCM_RETRY_MS * retries);
    sender.dispose();
    await jest.advanceTimersByTimeAsync(FCM_RETRY_MS * 3);
    expect(attempts).toHaveLength(total);
  },
);

describe('checkLaunchCountAndRequestReview', () => {
  async function launch(
    kv: ReturnType<typeof memoryKeyValue>,
    review: { isAvailable: () => Promise<boolean>; requestReview: jest.Mock },
  ) {
    await checkLaunchCountAndRequestReview({ kv, review, log: recordingLog() });
    await jest.advanceTimersByTimeAsync(REVIEW_DELAY_MS);
  }

  it('asks on the fourth launch, starts again after a refusal, and stops for good after a success', async () => {
    fakeTimers();
    const kv = memoryKeyValue();
    const review = { isAvailable: async () => true, requestReview: jest.fn(async () => false) };
    for (let i = 0; i < 3; i += 1) await launch(kv, review);
    expect(review.requestReview).not.toHaveBeenCalled();
    await launch(kv, review);
    expect(review.requestReview).toHaveBeenCalledTimes(1);

    // Refused: the count starts again, so the next ask is four launches later.
    review.requestReview.mockRejectedValueOnce(new Error('no store')).mockResolvedValue(true);
    for (let i = 0; i < 4; i += 1) await launch(kv, review);
    expect(review.requestReview).toHaveBeenCalledTimes(2);
    for (let i = 0; i < 4; i += 1) await launch(kv, review);
    expect(review.requestReview).toHaveBeenCalledTimes(3);
    expect(kv.data[KEYS.reviewRequested]).toBe('true');

    const counter = kv.data[KEYS.launchCount];
    for (let i = 0; i < 8; i += 1) await launch(kv, review);
    expect(review.requestReview).toHaveBeenCalledTimes(3);
    expect(kv.data[KEYS.launchCount]).toBe(counter);
  });

  it('waits 2000 ms before asking', async () => {
    fakeTimers();
    const kv = memoryKeyValue({ [KEYS.launchCount]: '3' });
    const review = { isAvailable: async () => true, requestReview: jest.fn(async () => true) };
    await checkLaunchCountAndRequestReview({ kv, review, log: recordingLog() });
    await jest.advanceTimersByTimeAsync(REVIEW_DELAY_MS - 1);
    expect(review.requestReview).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(review.requestReview).toHaveBeenCalled();
  });
});

it.each([
  ['ios', 2],
  ['android', 0],
  ['web', 0],
] as const)('on %s the notification that opened the app adds %i inbox records here', async (os, count) => {
  const kv = memoryKeyValue();
  const inbox = createInbox(kv, recordingLog());
  const push = fakePlatform().push;
  let opened: ((m: never) => void) | undefined;
  push.onNotificationOpenedApp = (listener) => {
    opened = listener as never;
    return () => undefined;
  };
  push.getInitialNotification = async () => ({
    notification: { title: 'Résultats', body: 'started the app' },
  });
  listenForOpenedNotifications({
    push,
    inbox,
    os,
    log: recordingLog(),
    now: () => new Date('2026-12-23T10:00:00Z'),
  });
  opened?.({ notification: { title: 'Résultats', body: 'opened from the background' } } as never);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(await inbox.count()).toBe(count);
});
