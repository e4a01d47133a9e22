import { redactUrl } from '../src/logging';
import { openSocket, registerDevice, request, startServer } from './helpers';

test.each([
  ['/push?token=abc', '/push?[query not logged]'],
  ['/chat?type=chatlist&token=abc.def.ghi', '/chat?[query not logged]'],
  ['/chat?eyJhbGciOiJIUzI1NiJ9.e30.sig', '/chat?[query not logged]'],
  ['/health?', '/health?[query not logged]'],
  ['/health', '/health'],
])('redactUrl(%j)', (url, expected) => {
  expect(redactUrl(url)).toBe(expected);
});

test('no session, push or admin token reaches the log', async () => {
  const server = await startServer({ LOG_LEVEL: 'debug' });
  try {
    const { token } = await registerDevice(server, 'device-logging');
    await request(server, 'GET', '/users/checkDevice/device-logging', { token });
    await request(server, 'PUT', '/users/updateLastSeen/other-device', { token, json: {} }); // 403, logged
    await request(server, 'GET', '/dev/analytics', { token: server.config.adminToken });

    const pushToken = 'pushtoken-should-not-be-logged';
    const push = await openSocket(`${server.wsUrl}/push?token=${pushToken}`);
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
