import { createHttpClient } from '../../backend/http';
import {
  fakeBackend,
  fakeDevice,
  fakePlatform,
  fakeStartupAd,
  memoryKeyValue,
  recordingLog,
} from '../../testing/fakes';
import { createSessionStore } from '../../core/store/store';
import type { StartupDeps } from './deps';
import { runStartupSequence } from './startupSequence';

const user = { id: 5, username: 'Joueur5', profile_image_url: '', bio: '', isBanned: false };

function setup(routes: Parameters<typeof fakeBackend>[0], kvInitial: Record<string, string> = {}) {
  const backend = fakeBackend(routes);
  const store = createSessionStore();
  const platform = fakePlatform();
  const kv = memoryKeyValue(kvInitial);
  const log = recordingLog();
  const deps: StartupDeps = {
    http: createHttpClient('http://backend.test', backend.fetch),
    kv,
    platform,
    dispatch: store.dispatch,
    log,
  };
  const calls = (path: RegExp) => backend.requests.filter((r) => path.test(`${r.method} ${r.path}`));
  return { backend, store, platform, kv, log, deps, calls };
}

const down = () => {
  throw new TypeError('Network request failed');
};

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('launch screen', () => {
  it('hides at once on the start-up ad error and cancels the fallback timer', async () => {
    const t = setup({ 'POST /users': down });
    const ad = fakeStartupAd();
    const stop = runStartupSequence(t.deps, ad);
    ad.emit('error');
    ad.emit('loaded');
    expect(t.platform.launchScreen.hide).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(10000);
    expect(t.platform.launchScreen.hide).toHaveBeenCalledTimes(1);
    stop();
    expect(ad.listeners).toBe(0);
  });

  it('hides after 10000 ms when the ad says nothing', async () => {
    const t = setup({ 'POST /users': down });
    runStartupSequence(t.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(9999);
    expect(t.platform.launchScreen.hide).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.platform.launchScreen.hide).toHaveBeenCalledTimes(1);
  });
});

describe('device session', () => {
  it('first launch offline: registration retries every 5000 ms, the flag is kept and topics subscribed', async () => {
    let online = false;
    const t = setup({
      'POST /users': () => (online ? { status: 200, body: { token: 'tok-new', user } } : down()),
    });
    runStartupSequence(t.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(0);
    expect(t.calls(/POST \/users/)).toHaveLength(1);
    expect(t.kv.data.alreadyLaunched).toBe('true');
    expect(JSON.parse(t.kv.data.topicsSubscriptionStatus)).toEqual({
      TCHALA_RAPPEL_NEW: true,
      FLORIDA_RESULT: true,
      GEORGIA_RESULT: true,
      CALIFORNIA_RESULT: true,
      NEW_JERSEY_RESULT: true,
      NEW_YORK_RESULT: true,
    });
    expect(Object.keys(JSON.parse(t.kv.data.topicsSubscriptionStatus))).toEqual([
      'TCHALA_RAPPEL_NEW',
      'FLORIDA_RESULT',
      'GEORGIA_RESULT',
      'CALIFORNIA_RESULT',
      'NEW_JERSEY_RESULT',
      'NEW_YORK_RESULT',
    ]);
    expect(t.platform.push.subscribed).toContain('ALL_USERS');
    expect(t.log.lines).toContain('Subscribed to ALL_USERS!');

    await jest.advanceTimersByTimeAsync(4999);
    expect(t.calls(/POST \/users/)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.calls(/POST \/users/)).toHaveLength(2);
    online = true;
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.calls(/POST \/users/)).toHaveLength(3);
    expect(t.platform.secrets.data.jwt_token).toBe('tok-new');
    expect(t.store.getState().user).toMatchObject({ id: 5, username: 'Joueur5', jwtToken: 'tok-new' });
    expect(t.log.lines.filter((l) => l.startsWith('Error registering new device:'))).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(20000);
    expect(t.calls(/POST \/users/)).toHaveLength(3);
    expect(t.calls(/POST \/users/)[0].headers.Authorization).toBeUndefined();
    expect(t.calls(/POST \/users/)[0].body).toEqual({
      device_unique_id: 'device-1',
      device_brand: 'Brand',
      device_carrier: 'Carrier',
      device_id: 'Model-1',
    });
  });

  it('a stored token the backend rejects is retried every 5000 ms and never re-registers', async () => {
    const t = setup({ 'GET /users/checkDevice/:id': () => ({ status: 401, body: { error: 'bad token' } }) });
    t.platform.secrets.data.jwt_token = 'tok-old';
    runStartupSequence(t.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(4999);
    expect(t.calls(/checkDevice/)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.calls(/checkDevice/)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(10000);
    expect(t.calls(/checkDevice/)).toHaveLength(4);
    expect(t.calls(/POST \/users/)).toHaveLength(0);
    expect(t.calls(/checkDevice/)[0].headers.Authorization).toBe('Bearer tok-old');
    expect(t.store.getState().user.id).toBeNull();
    expect(t.log.lines.filter((l) => l.startsWith('Error checking device registration:'))).toHaveLength(4);
    expect(t.log.lines.join('\n')).not.toContain('tok-old');
  });

  it('re-identifies: last seen is updated, the session takes the answer token, the stored one stays', async () => {
    const t = setup({
      'GET /users/checkDevice/:id': () => ({ status: 200, body: { exists: true, token: 'tok-fresh', user } }),
      'PUT /users/updateLastSeen/:id': () => ({ status: 200, body: { success: true } }),
    });
    t.platform.secrets.data.jwt_token = 'tok-old';
    runStartupSequence(t.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(0);
    expect(t.calls(/updateLastSeen\/device-1/)).toHaveLength(1);
    expect(t.calls(/updateLastSeen/)[0].headers.Authorization).toBe('Bearer tok-old');
    expect(t.store.getState().user.jwtToken).toBe('tok-fresh');
    expect(t.platform.secrets.data.jwt_token).toBe('tok-old');
  });

  it('checkDevice answering exists false registers anew and replaces the stored token', async () => {
    const t = setup({
      'GET /users/checkDevice/:id': () => ({ status: 200, body: { exists: false } }),
      'POST /users': () => ({ status: 200, body: { token: 'tok-new', user } }),
    });
    t.platform.secrets.data.jwt_token = 'tok-old';
    runStartupSequence(t.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(0);
    expect(t.platform.secrets.data.jwt_token).toBe('tok-new');
    expect(t.store.getState().user.jwtToken).toBe('tok-new');
  });
});

describe('topic subscription', () => {
  const registered = {
    'GET /users/checkDevice/:id': () => ({ status: 200, body: { exists: true, token: 't', user } }),
    'PUT /users/updateLastSeen/:id': () => ({ status: 200, body: {} }),
  };

  it.each([
    ['a later launch of the same version', '1.0.0', 0],
    ['the first launch after an update', '0.9.0', 7],
  ])('%s', async (_name, storedVersion, expected) => {
    const t = setup(registered, { alreadyLaunched: 'true', APP_VERSION: storedVersion });
    t.platform.secrets.data.jwt_token = 't';
    runStartupSequence(t.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(0);
    expect(t.platform.push.subscribed).toHaveLength(expected);
    expect(t.kv.data.APP_VERSION).toBe('1.0.0');
  });

  it('an update rewrites the record, a failed topic stays false, and it is not retried next launch', async () => {
    const status = { TCHALA_RAPPEL_NEW: false, FLORIDA_RESULT: false, GEORGIA_RESULT: true, CALIFORNIA_RESULT: false, NEW_JERSEY_RESULT: false, NEW_YORK_RESULT: false };
    const t = setup(registered, {
      alreadyLaunched: 'true',
      APP_VERSION: '0.9.0',
      topicsSubscriptionStatus: JSON.stringify(status),
    });
    t.platform.push.failing.add('GEORGIA_RESULT');
    runStartupSequence(t.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.parse(t.kv.data.topicsSubscriptionStatus)).toEqual({
      TCHALA_RAPPEL_NEW: true,
      FLORIDA_RESULT: true,
      GEORGIA_RESULT: false,
      CALIFORNIA_RESULT: true,
      NEW_JERSEY_RESULT: true,
      NEW_YORK_RESULT: true,
    });
    expect(t.log.lines).toContain('Failed to subscribe to GEORGIA_RESULT: topic refused');

    const next = setup(registered, { ...t.kv.data });
    runStartupSequence(next.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(0);
    expect(next.platform.push.subscribed).toHaveLength(0);
  });

  it('first launch with the push client not ready subscribes once, 5000 ms later', async () => {
    const t = setup({ 'POST /users': () => ({ status: 200, body: { token: 't', user } }) });
    t.platform.push.token = '';
    runStartupSequence(t.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(0);
    expect(t.log.lines).toContain('FCM is not ready. Retrying...');
    await jest.advanceTimersByTimeAsync(4999);
    expect(t.platform.push.subscribed).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.platform.push.subscribed).toHaveLength(7);
    await jest.advanceTimersByTimeAsync(20000);
    expect(t.platform.push.subscribed).toHaveLength(7);
  });
});

describe('permissions', () => {
  it('asks for notifications after 5000 ms and, off iOS, never for tracking', async () => {
    const t = setup({ 'POST /users': down });
    runStartupSequence(t.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(4999);
    expect(t.platform.permissions.requestNotificationsPermissions).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.platform.permissions.requestNotificationsPermissions).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(10000);
    expect(t.platform.permissions.requestTracking).not.toHaveBeenCalled();
  });

  it('on the web asks for nothing at start: the browser would refuse a prompt without a gesture', async () => {
    const t = setup({ 'POST /users': down });
    t.platform.device = fakeDevice({ os: 'web' });
    runStartupSequence(t.deps, fakeStartupAd());
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.platform.permissions.requestNotificationsPermissions).not.toHaveBeenCalled();
    expect(t.platform.permissions.requestTracking).not.toHaveBeenCalled();
  });
});
