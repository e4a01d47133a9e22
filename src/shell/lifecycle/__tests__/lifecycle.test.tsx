import { act, render, waitFor } from '@testing-library/react-native';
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
    expect(sends()[0].body).toEqual({ token: 'push-token-1', kind: 'phone' });
    await act(() => jest.advanceTimersByTimeAsync(FCM_RETRY_MS - 20));
    expect(sends()).toHaveLength(1);
    accepted = true;
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(sends()).toHaveLength(2);
    expect(store.getState().user.fcmToken).toBe('push-token-1');
    await act(() => jest.advanceTimersByTimeAsync(FCM_RETRY_MS * 2));
    expect(sends()).toHaveLength(2);
  });

  it('files the web push subscription once a session exists, and looks again when the user allows notifications', async () => {
    const backend = fakeBackend({
      'PUT /users/updateFcmToken/:id': () => ({ status: 200, body: {} }),
      'GET /push/web-key': () => ({ status: 200, body: { publicKey: 'B'.repeat(87) } }),
      'PUT /push/web-subscription': () => ({ status: 200, body: { success: true } }),
    });
    const platform = fakePlatform();
    platform.webPush.permitted = true;
    let permissionChanged = () => undefined as void;
    platform.permissions.onNotificationsPermissionChange.mockImplementation((listener: () => void) => {
      permissionChanged = listener;
      return () => undefined;
    });
    const services = fakeServices({ http: createHttpClient('http://backend.test', backend.fetch), platform });
    const store = createSessionStore();
    render(
      <Provider store={store}>
        <ServicesProvider value={services}>
          <Root />
        </ServicesProvider>
      </Provider>,
    );
    const asked = () =>
      backend.requests.filter((r) => r.path.startsWith('/push/')).map((r) => `${r.method} ${r.path}`);
    act(() => permissionChanged());
    await act(async () => undefined);
    expect(asked()).toEqual([]);
    act(() => void store.dispatch(setJwtToken('tok')));
    await waitFor(() => expect(asked()).toEqual(['GET /push/web-key', 'PUT /push/web-subscription']));
    act(() => permissionChanged());
    await waitFor(() => expect(asked()).toHaveLength(3));
    expect(asked()[2]).toBe('GET /push/web-key');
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
      device: { getUniqueId: async () => 'device-1', os: 'android' },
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
  const openPath = jest.fn();
  listenForOpenedNotifications({
    push,
    inbox,
    os,
    log: recordingLog(),
    openPath,
    now: () => new Date('2026-12-23T10:00:00Z'),
  });
  opened?.({ notification: { title: 'Résultats', body: 'opened from the background' } } as never);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(await inbox.count()).toBe(count);
  // Neither names what to open: both lead to the inbox.
  expect(openPath.mock.calls).toEqual([['/notifications'], ['/notifications']]);
});

describe('a tapped notification', () => {
  const result = {
    messageId: 'm-1',
    notification: { title: 'Florida', body: 'Midi: 123' },
    data: {
      kind: 'result',
      topic: 'FLORIDA_RESULT',
      lottery: 'florida',
      draw_date: '2027-01-02',
      draw: 'midday',
    },
  };
  const chat = {
    messageId: 'm-2',
    notification: { title: 'Marie', body: 'Salut' },
    data: { kind: 'chat', topic: 'message-group-12', groupId: '12', messageId: '77', isOneToOne: 'true' },
  };

  it.each([
    ['a result', '/?resultat=florida', result],
    ['a one-to-one chat message', '/chats/12?isOneToOne=true', chat],
    [
      'a notice whose data names nothing valid',
      '/notifications',
      { ...result, data: { lottery: '../admin' } },
    ],
  ])('%s opens %s, whether it started the app or was tapped later', async (_case, path, message) => {
    const push = fakePlatform().push;
    let opened: ((m: typeof message) => void) | undefined;
    push.onNotificationOpenedApp = (listener) => {
      opened = listener as never;
      return () => undefined;
    };
    push.getInitialNotification = async () => message;
    const openPath = jest.fn();
    listenForOpenedNotifications({
      push,
      inbox: createInbox(memoryKeyValue(), recordingLog()),
      os: 'android',
      log: recordingLog(),
      openPath,
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    opened?.(message);
    expect(openPath.mock.calls).toEqual([[path], [path]]);
  });

  it('on iOS is kept in the inbox with the address its card opens', async () => {
    const push = fakePlatform().push;
    const kv = memoryKeyValue();
    listenForOpenedNotifications({
      push: { ...push, getInitialNotification: async () => chat },
      inbox: createInbox(kv, recordingLog()),
      os: 'ios',
      log: recordingLog(),
      openPath: jest.fn(),
      now: () => new Date('2027-01-02T17:05:00Z'),
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(kv.data.notifications)).toEqual([
      {
        title: 'Marie',
        body: 'Salut',
        date: '2027-01-02T17:05:00.000Z',
        messageId: 'm-2',
        path: '/chats/12?isOneToOne=true',
      },
    ]);
  });
});
