import { createHttpClient } from '../../../backend/http';
import { fakeBackend, fakePush, fakeWebPush, recordingLog } from '../../../testing/fakes';
import { createWebPushSync } from '../webPushSubscription';

const KEY_A = 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
const KEY_B = 'BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB';

function setup() {
  let publicKey: string | null = KEY_A;
  const backend = fakeBackend({
    'GET /push/web-key': () => ({ status: 200, body: { publicKey } }),
    'PUT /push/web-subscription': () => ({ status: 200, body: { success: true } }),
  });
  const webPush = fakeWebPush();
  webPush.permitted = true;
  const log = recordingLog();
  const sync = createWebPushSync({
    webPush,
    push: fakePush('web-push-token-0123456789'),
    http: createHttpClient('http://backend.test', backend.fetch),
    getToken: async () => 'tok',
    log,
  });
  const saved = () => backend.requests.filter((r) => r.method === 'PUT');
  return { sync, webPush, log, backend, saved, setKey: (key: string | null) => (publicKey = key) };
}

describe('the web push subscription', () => {
  it('is filed under the push token with the session, once, and again for a new key', async () => {
    const t = setup();
    await t.sync.sync();
    await t.sync.sync();
    expect(t.saved()).toHaveLength(1);
    expect(t.saved()[0].headers.Authorization).toBe('Bearer tok');
    expect(t.saved()[0].body).toEqual({
      pushToken: 'web-push-token-0123456789',
      endpoint: `https://push.test/send/${KEY_A.slice(0, 8)}`,
      keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
    });
    t.setKey(KEY_B);
    await t.sync.sync();
    expect(t.webPush.keysAsked).toEqual([KEY_A, KEY_A, KEY_B]);
    expect(t.saved()).toHaveLength(2);
    expect(t.log.lines).toEqual([]);
  });

  it.each([
    [
      'the user has not allowed notifications',
      (t: ReturnType<typeof setup>) => (t.webPush.permitted = false),
      0,
    ],
    ['the backend sends no Web Push', (t: ReturnType<typeof setup>) => t.setKey(null), 1],
  ])('is not made while %s', async (_case, arrange, keyRequests) => {
    const t = setup();
    arrange(t);
    await t.sync.sync();
    expect(t.webPush.keysAsked).toEqual([]);
    expect(t.backend.requests).toHaveLength(keyRequests);
  });

  it('in a browser without a push service says so once and files nothing', async () => {
    const t = setup();
    t.webPush.refusal = new Error('AbortError: Registration failed - push service not available');
    await t.sync.sync();
    await t.sync.sync();
    expect(t.saved()).toHaveLength(0);
    expect(t.log.lines).toEqual([
      'Web Push unavailable in this browser, notifications come only while Mirevo is open: AbortError: Registration failed - push service not available',
    ]);
  });

  it('made while a run is going runs once more after it, not alongside', async () => {
    const t = setup();
    const first = t.sync.sync();
    const second = t.sync.sync();
    const third = t.sync.sync();
    await Promise.all([first, second, third]);
    expect(t.webPush.keysAsked).toHaveLength(2);
    expect(t.saved()).toHaveLength(1);
  });
});
