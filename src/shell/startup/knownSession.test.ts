import { createHttpClient } from '../../backend/http';
import { createSessionStore } from '../../core/store/store';
import { fakeBackend, fakePlatform, memoryKeyValue, recordingLog } from '../../testing/fakes';
import type { StartupDeps } from './deps';
import { checkDeviceRegistration } from './deviceSession';

const user = { id: 5, username: 'Joueur5', profile_image_url: '', bio: 'Salut', isBanned: false };
const down = () => {
  throw new TypeError('Network request failed');
};

function setup(routes: Parameters<typeof fakeBackend>[0], kept: Record<string, string>) {
  const backend = fakeBackend(routes);
  const store = createSessionStore();
  const platform = fakePlatform();
  platform.secrets.data.jwt_token = 'tok-old';
  const kv = memoryKeyValue(kept);
  const log = recordingLog();
  const deps: StartupDeps = {
    http: createHttpClient('http://backend.test', backend.fetch),
    kv,
    platform,
    dispatch: store.dispatch,
    log,
    retryDelayMs: 60_000,
  };
  return { store, kv, log, deps };
}

describe('the session of the last start', () => {
  it('is the session while the backend cannot be reached, with the stored token', async () => {
    const t = setup({ 'GET /users/checkDevice/:id': down }, { sessionUser: JSON.stringify(user) });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await checkDeviceRegistration(t.deps);
      expect(t.store.getState().user).toMatchObject({ ...user, jwtToken: 'tok-old' });
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  it('is replaced by what the backend answers, and kept for the next start', async () => {
    const fresh = { ...user, username: 'Nouveau' };
    const t = setup(
      {
        'GET /users/checkDevice/:id': () => ({
          status: 200,
          body: { exists: true, token: 'tok-new', user: fresh },
        }),
        'PUT /users/updateLastSeen/:id': () => ({ status: 200, body: { success: true } }),
      },
      { sessionUser: JSON.stringify(user) },
    );
    await checkDeviceRegistration(t.deps);
    expect(t.store.getState().user).toMatchObject({ username: 'Nouveau', jwtToken: 'tok-new' });
    expect(JSON.parse((await t.kv.getItem('sessionUser'))!)).toEqual(fresh);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a user', JSON.stringify({ id: 'five' })],
  ])('is left out, with a log line, when what was kept is %s', async (_case, text) => {
    const t = setup(
      { 'GET /users/checkDevice/:id': () => ({ status: 200, body: { exists: false } }), 'POST /users': down },
      { sessionUser: text },
    );
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await checkDeviceRegistration(t.deps);
      expect(t.store.getState().user.id).toBeNull();
      expect(t.log.lines.some((line) => line.startsWith('Error reading the kept session user:'))).toBe(true);
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });
});
