import { redactUrl } from '../src/logging';
import { openSocket, registerDevice, request, startServer } from './helpers';

test.each([
  ['/push?token=abc', '/push?token=[redacted]'],
  ['/chat?type=chatlist&token=abc.def.ghi', '/chat?type=chatlist&token=[redacted]'],
  ['/chat?%74oken=abc', '/chat?token=[redacted]'],
  ['/chat?TOKEN=abc&x=1', '/chat?token=[redacted]&x=1'],
  ['/users/batch/1?tokens=1', '/users/batch/1?tokens=1'],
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
    expect(logs).toContain('token=[redacted]');
    for (const secret of [token, pushToken, server.config.adminToken, server.config.tokenSecret]) {
      expect(logs).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});
