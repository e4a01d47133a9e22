import {
  adminDraws,
  adminPush,
  checkDevice,
  getAnalytics,
  health,
  latestAll,
  lotteryHistory,
  postAnalytics,
  PushServerFrame,
  registerDevice as registration,
  stats,
  STATS_KINDS,
  tchalaAll,
  tchalaBatch,
  tchalaSearch,
  updateFcmToken,
  updateLastSeen,
} from '@mirevo/contract';
import { z } from 'zod/mini';
import { openSocket, pushChannelUrl, registerDevice, request, startServer, type TestServer } from './helpers';

// The app refuses an answer that does not match its schema, so every answer the backend gives must
// match the very schema the app checks it with.

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer({}, { now: () => new Date('2026-03-10T12:00:00Z') });
  ({ token } = await registerDevice(server, 'device-contract'));
});
afterAll(() => server.close());

const problems = (schema: z.ZodMiniType, answer: unknown) =>
  z.safeParse(schema, answer).error?.issues.map((issue) => `${issue.path.join('.')}: ${issue.code}`) ?? [];

type Call = { method: string; path: string; json?: unknown; as?: 'admin' | 'user' | 'none' };

const cases: [string, Call, z.ZodMiniType][] = [
  [
    'registration',
    {
      method: registration.method,
      path: registration.path(),
      json: { device_unique_id: 'device-new' },
      as: 'none',
    },
    registration.answer,
  ],
  [
    're-identification',
    { method: 'GET', path: checkDevice.path({ uniqueId: 'device-contract' }) },
    checkDevice.answer,
  ],
  [
    'last seen',
    { method: 'PUT', path: updateLastSeen.path({ uniqueId: 'device-contract' }), json: {} },
    updateLastSeen.answer,
  ],
  [
    'push token',
    {
      method: 'PUT',
      path: updateFcmToken.path({ uniqueId: 'device-contract' }),
      json: { token: 'push-token' },
    },
    updateFcmToken.answer,
  ],
  ['latest results', { method: 'GET', path: latestAll.path() }, latestAll.answer],
  [
    'a history page',
    {
      method: 'GET',
      path: lotteryHistory.path(
        { lottery: 'georgia', page: 1 },
        { startDate: '2026-01-01', endDate: '2026-03-10' },
      ),
    },
    lotteryHistory.answer,
  ],
  ...STATS_KINDS.map((kind): [string, Call, z.ZodMiniType] => [
    kind,
    { method: 'GET', path: stats.path(kind, 'ny') },
    stats.answers[kind],
  ]),
  ['a dictionary page', { method: 'GET', path: tchalaBatch.path({ page: 2 }) }, tchalaBatch.answer],
  ['the whole dictionary', { method: 'GET', path: tchalaAll.path() }, tchalaAll.answer],
  ['a dictionary search', { method: 'GET', path: tchalaSearch.path({ text: 'ch' }) }, tchalaSearch.answer],
  [
    'an admin push',
    {
      method: 'POST',
      path: adminPush.path(),
      json: { topic: 'ALL_USERS', title: 't', body: 'b' },
      as: 'admin',
    },
    adminPush.answer,
  ],
  [
    'an admin draw',
    {
      method: 'POST',
      path: adminDraws.path(),
      json: { lottery: 'georgia', draw_date: '2021-01-01', midday: '1234567' },
      as: 'admin',
    },
    adminDraws.answer,
  ],
  [
    'an analytics event',
    {
      method: 'POST',
      path: postAnalytics.path(),
      json: { name: 'screen_view', params: { a: 1 } },
      as: 'none',
    },
    postAnalytics.answer,
  ],
  ['the analytics events', { method: 'GET', path: getAnalytics.path(), as: 'admin' }, getAnalytics.answer],
  ['health', { method: 'GET', path: health.path(), as: 'none' }, health.answer],
];

test.each(cases)('the answer to %s has the form the contract gives', async (_case, call, schema) => {
  const as = call.as ?? 'user';
  const response = await request(server, call.method, call.path, {
    token: as === 'admin' ? server.config.adminToken : as === 'user' ? token : undefined,
    json: call.json,
  });
  expect(response.status).toBeLessThan(300);
  expect(response.json).not.toEqual([]);
  expect(problems(schema, response.json)).toEqual([]);
});

test('the push channel writes acknowledgements and messages of the contract form', async () => {
  const socket = await openSocket(await pushChannelUrl(server, 'token-contract-0001'));
  try {
    socket.send({ type: 'subscribe', topic: 'GEORGIA_RESULT', id: 1 });
    socket.send({ type: 'subscribe', topic: 'a b', id: 'two' });
    const frames = [await socket.next(), await socket.next()];
    await request(server, 'POST', adminDraws.path(), {
      token: server.config.adminToken,
      json: { lottery: 'georgia', draw_date: '2021-02-02', evening: '7654321' },
    });
    frames.push(await socket.next());
    expect(frames.map((frame) => [frame.type, frame.ok])).toEqual([
      ['ack', true],
      ['ack', false],
      ['message', undefined],
    ]);
    for (const frame of frames) expect(problems(PushServerFrame, frame)).toEqual([]);
  } finally {
    socket.ws.close();
  }
});
