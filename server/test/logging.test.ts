import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { loggerOptions, redactUrl } from '../src/logging';
import { chatClient } from './chatClient';
import { openSocket, registerDevice, request, startServer, type TestServer } from './helpers';
import { blob, mediaFile } from './mediaFixtures';

test.each([
  ['/push?token=abc', '/push?[query not logged]'],
  ['/chat?type=chatlist&token=abc.def.ghi', '/chat?[query not logged]'],
  ['/chat?eyJhbGciOiJIUzI1NiJ9.e30.sig', '/chat?[query not logged]'],
  ['/health?', '/health?[query not logged]'],
  ['/health', '/health'],
  // A device id signs its account in; a search is what someone typed; a push token reads its notices.
  ['/users/checkDevice/abc-123', '/users/checkDevice/[not logged]'],
  ['/users/updateLastSeen/abc-123?x=1', '/users/updateLastSeen/[not logged]?[query not logged]'],
  ['/users/updateFcmToken/abc%2F123/more', '/users/updateFcmToken/[not logged]'],
  ['/users/search/Nad', '/users/search/[not logged]'],
  ['/tchala/search/chat%20noir', '/tchala/search/[not logged]'],
  ['/push/web-subscription/0123456789abcdef', '/push/web-subscription/[not logged]'],
  // Spellings the router may take, or that end as a 404, hide it all the same.
  ['/users//checkDevice/abc', '/users/checkDevice/[not logged]'],
  ['/USERS/CheckDevice/abc', '/users/checkDevice/[not logged]'],
  ['/users/check%44evice/abc', '/users/checkDevice/[not logged]'],
  ['/users/checkDevice/%zz', '/users/checkDevice/[not logged]'],
  ['/%75sers/checkDevice/abc', '/users/checkDevice/[not logged]'],
  ['///TCHALA/search/chat', '/tchala/search/[not logged]'],
  // Nothing private in these.
  ['/users/checkDevice', '/users/checkDevice'],
  ['/users/42', '/users/42'],
  ['/tchala/batch/2', '/tchala/batch/2'],
  ['/messages/3/since/2026-06-01T12:00:00.000Z', '/messages/3/since/2026-06-01T12:00:00.000Z'],
  ['/messages/3/since/2026-06-01T12%3A00%3A00.000Z', '/messages/3/since/2026-06-01T12%3A00%3A00.000Z'],
  ['/usersearch/abc', '/usersearch/abc'],
])('redactUrl(%j)', (url, expected) => {
  expect(redactUrl(url)).toBe(expected);
});

describe('credentials in logged headers', () => {
  const secret = 'Bearer eyJ.secret.sig';
  const lineOf = (fields: Record<string, unknown>) => {
    let written = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        written += chunk;
        done();
      },
    });
    const app = Fastify({ logger: loggerOptions('info', stream) });
    app.log.info(fields, 'a line');
    return { text: written, line: JSON.parse(written) };
  };

  test.each<[string, Record<string, unknown>, (line: any) => unknown, unknown]>([
    ['as headers', { headers: { authorization: secret, accept: '*/*' } }, (l) => l.headers, { authorization: '[redacted]', accept: '*/*' }],
    ['a cookie', { headers: { cookie: secret } }, (l) => l.headers, { cookie: '[redacted]' }],
    ['one field down', { busboyOptions: { headers: { authorization: secret }, limits: 1 } }, (l) => l.busboyOptions, { headers: { authorization: '[redacted]' }, limits: 1 }],
    [
      "in an error's headers",
      { err: Object.assign(new Error('refused'), { headers: { authorization: secret } }) },
      (l) => [l.err.message, l.err.type, l.err.headers],
      ['refused', 'Error', { authorization: '[redacted]' }],
    ],
    ['none to hide', { headers: { accept: '*/*' }, count: 2 }, (l) => [l.headers, l.count], [{ accept: '*/*' }, 2]],
  ])('%s', (_case, fields, pick, expected) => {
    const { text, line } = lineOf(fields);
    expect(pick(line)).toEqual(expected);
    expect(text).not.toContain('secret');
  });

  test('the fields logged are left as they were', () => {
    const headers = { authorization: secret };
    lineOf({ headers, nested: { headers } });
    expect(headers.authorization).toBe(secret);
  });
});

test('no session, push or admin token reaches the log', async () => {
  const server = await startServer({ LOG_LEVEL: 'debug' });
  try {
    const { token } = await registerDevice(server, 'device-logging');
    await request(server, 'GET', '/users/checkDevice/device-logging', { token });
    await request(server, 'PUT', '/users/updateLastSeen/other-device', { token, json: {} }); // 403, logged
    await request(server, 'GET', '/dev/analytics', { token: server.config.adminToken });

    const pushToken = 'pushtoken-should-not-be-logged';
    const push = await openSocket(`${server.wsUrl}/push?token=${pushToken}&session=${token}`);
    push.send('garbage');
    push.send({ type: 'subscribe', topic: 'ALL_USERS', id: 1 });
    await push.next();
    push.ws.close();
    // A socket opened on an address with no socket handler is logged by the websocket plugin.
    const stray = await openSocket(`${server.wsUrl}/chat?token=${token}&type=chatlist`);
    await stray.closed;

    const logs = server.logs();
    expect(logs).toContain('/push?[query not logged]');
    for (const secret of [token, pushToken, server.config.adminToken, server.config.tokenSecret]) {
      expect(logs).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});

test('a token sent under any query key, on any address, is nowhere in the log', async () => {
  const server = await startServer({ LOG_LEVEL: 'debug' });
  try {
    const { token } = await registerDevice(server, 'device-query-keys');
    const keys = ['access_token', 'jwt', 'auth', 'token[]', 'token[0]', 'Authorization', token];
    for (const key of keys) {
      const query = `?${encodeURIComponent(key)}=${token}`;
      await request(server, 'GET', `/lotto/latest-all${query}`, { token }); // answered
      await request(server, 'GET', `/no/such/address${query}`); // 404
      await request(server, 'GET', `/stats/basic-stats/ny${query}`); // 401
      const push = await openSocket(`${server.wsUrl}/push${query}`);
      await push.closed; // refused: no valid push token
    }
    // An address with a bad percent-escape is refused before it is parsed, query and all.
    await request(server, 'GET', `/messages/1%zz/1?token=${token}`);
    await expect(openSocket(`${server.wsUrl}/ws%zz?token=${token}`)).rejects.toThrow(/400/);
    const logs = server.logs();
    expect(logs).toContain('/lotto/latest-all?[query not logged]');
    expect(logs).toContain(`'/ws%zz?[query not logged]' is not a valid url component`);
    expect(logs).not.toContain(token);
  } finally {
    await server.close();
  }
});

type LogLine = Record<string, any> & { msg: string };
const linesOf = (server: TestServer): LogLine[] =>
  server
    .logs()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));

describe('device ids and search texts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Trace: the most the server and its plugins ever write.
    server = await startServer({ LOG_LEVEL: 'trace' });
  });
  afterAll(() => server.close());

  const device = 'device-secret-7f3a9c';
  const typed = 'songe-intime-qx';
  const privateTexts = [device, encodeURIComponent(device), typed];

  test.each<[string, string, string, number, string]>([
    ['re-identification', 'GET', `/users/checkDevice/${device}`, 200, '/users/checkDevice/[not logged]'],
    ['last seen', 'PUT', `/users/updateLastSeen/${device}`, 200, '/users/updateLastSeen/[not logged]'],
    ['push token', 'PUT', `/users/updateFcmToken/${device}`, 200, '/users/updateFcmToken/[not logged]'],
    ['another device\'s address', 'GET', `/users/checkDevice/${device}-other`, 403, '/users/checkDevice/[not logged]'],
    ['an address that does not decode', 'GET', `/users/checkDevice/${device}%zz`, 400, '/users/checkDevice/[not logged]'],
    ['an unknown address past the id', 'GET', `/users/checkDevice/${device}/more`, 404, '/users/checkDevice/[not logged]'],
    ['a user search', 'GET', `/users/search/${typed}`, 200, '/users/search/[not logged]'],
    ['a dictionary search', 'GET', `/tchala/search/${typed}`, 200, '/tchala/search/[not logged]'],
    ['a search too long', 'GET', `/tchala/search/${typed}${'x'.repeat(200)}`, 400, '/tchala/search/[not logged]'],
  ])('%s (%s %s) is logged as its route', async (_case, method, route, status, logged) => {
    const { token } = await registerDevice(server, device);
    const before = linesOf(server).length;
    const json = method === 'PUT' ? (route.includes('Fcm') ? { token: 'push-token-abcdefghijklmnop' } : {}) : undefined;
    expect((await request(server, method, route, { token, json })).status).toBe(status);

    const text = JSON.stringify(linesOf(server).slice(before));
    expect(text).toContain(logged);
    for (const secret of privateTexts) expect(text).not.toContain(secret);
  });

  test("the form parser's trace line keeps the headers but not the session token", async () => {
    const { account, newGroup, post } = chatClient(() => server, 'trace');
    const owner = await account();
    const group = await newGroup(owner);
    const before = linesOf(server).length;
    expect((await post(owner, group.id, { image: blob(mediaFile('png'), 'image/png') })).status).toBe(200);

    const lines = linesOf(server).slice(before);
    const trace = lines.find((line) => line.busboyOptions);
    expect(trace?.busboyOptions.headers).toMatchObject({
      authorization: '[redacted]',
      'content-type': expect.stringMatching(/^multipart\/form-data/),
    });
    expect(JSON.stringify(lines)).not.toContain(owner.token);
  });
});

describe('the user acting', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('every line of a request once its user is known names that user, never the device', async () => {
    const device = 'device-acting-41b2';
    const { token, user } = await registerDevice(server, device);
    const made = await request(server, 'POST', '/groups', { token, json: { groupName: 'Les veilleurs' } });
    expect(made.status).toBe(200);
    await request(server, 'POST', '/groups', { token, json: { groupName: '   ' } }); // refused
    await request(server, 'POST', '/groups', { json: { groupName: 'Sans jeton' } }); // no session

    const lines = linesOf(server);
    const rejected = lines.filter((line) => line.msg === 'request rejected');
    const completed = lines.filter((line) => line.msg === 'request completed' && line.req?.url === '/groups');
    // A registration has no token yet: the account it reaches acts.
    const registered = lines.find((line) => line.msg === 'request completed' && line.req?.url === '/users');
    expect(registered?.userId).toBe(user.id);
    expect(completed.map((line) => [line.res.statusCode, line.userId])).toEqual([
      [200, user.id],
      [400, user.id],
      [401, undefined],
    ]);
    expect(rejected.map((line) => [line.reason, line.userId])).toEqual([
      [expect.stringMatching(/groupName/), user.id],
      ['missing bearer token', undefined],
    ]);
    expect(server.logs()).not.toContain(device);
  });
});
