/*
 * Spends small write budgets through the server's real routes and checks which request is refused,
 * with what message and for whom. ROWS holds the kinds counted per user, each with a function that
 * makes one write, and a single test plays every row with three accounts. Registrations and
 * analytics events have no user to count by, so they get tests of their own. The rest covers how a
 * client's address is found and grouped, which settings stop the start, and the warning for a
 * write route without a limit. Servers are closed in finally, so a failed check does not leave one
 * running.
 */
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { encodePng } from '../src/demo/png';
import { addressKey } from '../src/limits/address';
import { limitWrites } from '../src/limits/install';
import { LIMIT_KINDS, type LimitKind } from '../src/limits/settings';
import { loadConfig } from '../src/config';
import { registerDevice, request, startServer, tempDir, testConfig, type TestServer } from './helpers';

// Every kind of write, refused past its budget with a 429 that says which budget and when to come
// back; per user (or device), and per address across users. Each row gets a server whose only
// small limit is its own, so the writes that set a row up spend nothing it counts.

const FACTOR = 2;

// Noise does not compress: a real PNG of about 45 kB, two of which fit a 100 kB budget, four an
// address's 200 kB.
const SIDE = 122;
/**
 * Three bytes a pixel: 122 × 122 × 3 = 44,652 bytes.
 */
const pixels = randomBytes(SIDE * SIDE * 3);
/**
 * Pixels lie row by row, so x = 1, y = 2 starts at byte (2 × 122 + 1) × 3 = 735. The callback only
 * reads the array, so the image is the same for every upload.
 */
const PHOTO = encodePng(SIDE, SIDE, (x, y) => {
  const at = (y * SIDE + x) * 3;
  return [pixels[at], pixels[at + 1], pixels[at + 2]];
});
/**
 * Two photos take about 89 kB and a third would pass 100 kB. For an address, four take about 179
 * kB and a fifth would pass 200 kB.
 */
const BYTE_BUDGET = 100_000;

type Answer = Awaited<ReturnType<typeof request>>;
type Account = { token: string; id: number; device: string };

let devices = 0;
async function account(server: TestServer): Promise<Account> {
  const device = `limits-${(devices += 1)}`;
  const { token, user } = await registerDevice(server, device);
  return { token, id: user.id, device };
}

const call = (server: TestServer, who: Account, method: string, path: string, json?: unknown) =>
  request(server, method, path, { token: who.token, json });

/**
 * Creating a group is itself a counted write, which is why the groups row asks for no fixture.
 */
async function ownGroup(server: TestServer, who: Account): Promise<number> {
  const { json } = await call(server, who, 'POST', '/groups', { groupName: `Groupe ${who.id}` });
  return json.group.id as number;
}

/**
 * Both forms go to the same route. Only the image carries a file, so the posts row can send text
 * without uploading one.
 */
function postForm(server: TestServer, who: Account, groupId: number, field: 'text' | 'image') {
  const form = new FormData();
  if (field === 'text') form.append('text', 'Bonjour');
  else form.append('image', new Blob([new Uint8Array(PHOTO)], { type: 'image/png' }), 'photo.png');
  return request(server, 'POST', `/messages/${groupId}`, { token: who.token, body: form });
}

type Fixture = { groupId: number; others: Account[]; messageId: number };

// What each writer needs before its writes: its own group, people to add or block, a message of
// someone else's to report.
async function fixtureFor(server: TestServer, who: Account, needs: Row['needs']): Promise<Fixture> {
  // The zeros and the empty list stand for parts that were not asked for. A row must name in needs
  // whatever its write reads, or it would send id 0 or fail on a missing account.
  const fixture: Fixture = { groupId: 0, others: [], messageId: 0 };
  if (needs.includes('group')) fixture.groupId = await ownGroup(server, who);
  if (needs.includes('others'))
    fixture.others = [await account(server), await account(server), await account(server)];
  if (needs.includes('message')) {
    const poster = await account(server);
    const groupId = await ownGroup(server, poster);
    // The reporter joins the poster's group, so the message is in a group they belong to. The
    // poster makes the group, the add and the post, so the reporter's own budgets stay untouched.
    await call(server, poster, 'POST', `/groups/${groupId}/users`, { userIds: [who.id] });
    fixture.messageId = (await postForm(server, poster, groupId, 'text')).json.id;
  }
  return fixture;
}

type Row = {
  kind: LimitKind;
  max: number;
  // How many writes fit in the budget (for bytes, a number of photos).
  fits: number;
  needs: ('group' | 'others' | 'message')[];
  /**
   * n counts one account's writes from 1, so a row can vary its request from one write to the
   * next.
   */
  write: (server: TestServer, who: Account, fixture: Fixture, n: number) => Promise<Answer>;
};

const ROWS: Row[] = [
  {
    kind: 'posts',
    max: 2,
    fits: 2,
    needs: ['group'],
    write: (s, who, f) => postForm(s, who, f.groupId, 'text'),
  },
  {
    kind: 'uploadBytes',
    max: BYTE_BUDGET,
    fits: 2,
    needs: ['group'],
    write: (s, who, f) => postForm(s, who, f.groupId, 'image'),
  },
  {
    kind: 'groups',
    max: 2,
    fits: 2,
    needs: [],
    write: (s, who, _f, n) => call(s, who, 'POST', '/groups', { groupName: `G${n}` }),
  },
  {
    kind: 'memberAdds',
    max: 2,
    fits: 2,
    needs: ['group', 'others'],
    // A different member each time. The writes run to fits + 1 = 3, and the fixture provides
    // exactly three accounts, so n - 1 stays within the list.
    write: (s, who, f, n) =>
      call(s, who, 'POST', `/groups/${f.groupId}/users`, { userIds: [f.others[n - 1].id] }),
  },
  {
    // Both report routes spend the one budget.
    kind: 'reports',
    max: 2,
    fits: 2,
    needs: ['message'],
    // The second write takes the other route. The third, back on the first route, is refused only
    // if both counted in the same budget.
    write: (s, who, f, n) =>
      call(s, who, 'POST', n === 2 ? '/messages/reportAndBlock' : '/messages/report', {
        reason: 'spam',
        messageId: f.messageId,
      }),
  },
  {
    kind: 'feedbacks',
    max: 2,
    fits: 2,
    needs: [],
    write: (s, who) => call(s, who, 'POST', '/feedbacks/new', { email: 'a@b.fr', message: 'Merci' }),
  },
  {
    kind: 'profileChanges',
    max: 2,
    fits: 2,
    needs: [],
    write: (s, who, _f, n) => call(s, who, 'PUT', `/users/${who.id}`, { username: `Nom${n}`, bio: '' }),
  },
  {
    // The user search and the dictionary's spend the one budget, and a HEAD request what its GET does.
    kind: 'searches',
    max: 2,
    fits: 2,
    needs: [],
    // GET, HEAD, GET: the third is refused only if the HEAD was counted. The refused writes are
    // the first account's third and the third account's first, both GETs, because the check needs
    // a JSON body and a HEAD answer has none.
    write: (s, who, _f, n) =>
      call(s, who, n === 2 ? 'HEAD' : 'GET', n === 2 ? '/tchala/search/chat' : '/users/search/abc'),
  },
  {
    kind: 'botMessages',
    max: 2,
    fits: 2,
    needs: [],
    write: (s, who) => call(s, who, 'POST', '/bot/message', { text: 'chat' }),
  },
  {
    // Every other write spends one budget: here a block and its undoing.
    kind: 'otherWrites',
    max: 2,
    fits: 2,
    needs: ['others'],
    // Odd writes block and even ones unblock, so each write finds the state it needs: block,
    // unblock, then a block that is refused.
    write: (s, who, f, n) =>
      call(s, who, 'POST', n % 2 === 1 ? '/block/blockUser' : '/block/unblockUser', {
        blockedUserId: f.others[0].id,
      }),
  },
];

/**
 * Folds the success codes into one word, as routes may answer 200 or 201, and keeps any other
 * status so that a failed comparison shows it.
 */
const outcome = (answer: Answer) => (answer.status < 300 ? 'ok' : answer.status);

/**
 * The wording knows two windows: 60,000 ms reads as a minute, anything else as an hour. A missing
 * Retry-After header becomes 0 through Number(null) and fails the lower bound.
 */
function expectRefused(answer: Answer, kind: LimitKind, who: string, max: number) {
  const { what, windowMs } = LIMIT_KINDS[kind];
  const per = windowMs === 60_000 ? 'a minute' : 'an hour';
  expect(answer.status).toBe(429);
  expect(answer.json).toEqual({ error: `too many ${what} from this ${who}: at most ${max} ${per}` });
  const retryAfter = Number(answer.headers.get('retry-after'));
  expect(retryAfter).toBeGreaterThanOrEqual(1);
  expect(retryAfter).toBeLessThanOrEqual(windowMs / 1000);
}

/**
 * The settings table gives the name of the environment variable for the kind. env is spread last,
 * so a caller's value wins over the ones set here.
 */
const limitedServer = (kind: LimitKind, max: number, env: Record<string, string> = {}) =>
  startServer({ [LIMIT_KINDS[kind].setting]: String(max), LIMIT_ADDRESS_FACTOR: String(FACTOR), ...env });

test.each(ROWS.map((row) => [row.kind, row] as const))(
  '%s: past a user’s budget, and past its address’s across users, 429 with Retry-After',
  async (kind, row) => {
    const server = await limitedServer(kind, row.max);
    try {
      const writer = async () => {
        const who = await account(server);
        return { who, fixture: await fixtureFor(server, who, row.needs) };
      };
      // One write at a time: sent together, they could reach the server in any order and the
      // refused one might not be the last.
      const writes = async ({ who, fixture }: Awaited<ReturnType<typeof writer>>, count: number) => {
        const answers: Answer[] = [];
        for (let n = 1; n <= count; n += 1) answers.push(await row.write(server, who, fixture, n));
        return answers;
      };
      // All three accounts and their fixtures are ready before the first counted write.
      const [first, second, third] = [await writer(), await writer(), await writer()];

      const firsts = await writes(first, row.fits + 1);
      expect(firsts.map(outcome)).toEqual([...Array(row.fits).fill('ok'), 429]);
      expectRefused(firsts[row.fits], kind, 'user', row.max);

      // A second user has a budget of their own; together they fill the address's.
      expect((await writes(second, row.fits)).map(outcome)).toEqual(Array(row.fits).fill('ok'));
      // The third account has spent nothing, so only the address can refuse it. With max 2 the
      // address has 4: two writes from the first account and two from the second. The first
      // account's refused write must not have counted, or the second account would have been
      // stopped one write early.
      const [third1] = await writes(third, 1);
      expectRefused(third1, kind, 'address', row.max * FACTOR);
    } finally {
      await server.close();
    }
  },
);

test('registrations: each address may make so many an hour, whatever the devices', async () => {
  const server = await limitedServer('registrations', 3);
  try {
    // Registering needs no session, so there is no user to count by, only the address.
    const register = (device: string) =>
      request(server, 'POST', '/users', { json: { device_unique_id: device, device_brand: 'Acme' } });
    const answers = [];
    for (const device of ['reg-1', 'reg-2', 'reg-3', 'reg-4']) answers.push(await register(device));
    expect(answers.map(outcome)).toEqual(['ok', 'ok', 'ok', 429]);
    // The registration factor does not apply: the setting is already an address's.
    expectRefused(answers[3], 'registrations', 'address', 3);
  } finally {
    await server.close();
  }
});

test('analytics events: each device, and each address whatever devices it names', async () => {
  const server = await limitedServer('events', 2);
  try {
    const post = (device: string) =>
      request(server, 'POST', '/dev/analytics', { json: { name: 'tap', device } });
    // The address has 2 × 2 = 4. Device a spends two and its third is refused without counting, b
    // spends the other two, and c is refused at its first event although it has sent none.
    expect([(await post('a')).status, (await post('a')).status]).toEqual([200, 200]);
    expectRefused(await post('a'), 'events', 'device', 2);
    expect([(await post('b')).status, (await post('b')).status]).toEqual([200, 200]);
    expectRefused(await post('c'), 'events', 'address', 2 * FACTOR);
  } finally {
    await server.close();
  }
});

test('an add counts each member it adds: a request of more than the budget is refused whole', async () => {
  const server = await limitedServer('memberAdds', 3);
  try {
    const who = await account(server);
    const { groupId, others } = await fixtureFor(server, who, ['group', 'others']);
    const others2 = [await account(server)];
    // Four ids against a budget of three. All four are refused and nothing is spent; two pass; two
    // more would make four and are refused; one more makes exactly three and passes. Had a refused
    // request spent anything, the last add would fail.
    const ids = [...others, ...others2].map((other) => other.id);
    const add = (userIds: number[]) => call(server, who, 'POST', `/groups/${groupId}/users`, { userIds });
    expectRefused(await add(ids), 'memberAdds', 'user', 3);
    expect((await add(ids.slice(0, 2))).status).toBe(200);
    expectRefused(await add(ids.slice(2, 4)), 'memberAdds', 'user', 3);
    expect((await add(ids.slice(2, 3))).status).toBe(200);
  } finally {
    await server.close();
  }
});

test('message files and profile photos spend one byte budget; a name change spends none of it', async () => {
  const server = await limitedServer('uploadBytes', BYTE_BUDGET);
  try {
    const who = await account(server);
    const groupId = await ownGroup(server, who);
    expect((await postForm(server, who, groupId, 'image')).status).toBe(200);
    const photo = () => {
      const form = new FormData();
      form.append('profile_image', new Blob([new Uint8Array(PHOTO)], { type: 'image/png' }), 'moi.png');
      return request(server, 'PUT', `/users/${who.id}`, { token: who.token, body: form });
    };
    expect((await photo()).status).toBe(200);
    // The message's photo and the first profile photo left about 11 kB, less than a third photo
    // needs.
    expectRefused(await photo(), 'uploadBytes', 'user', BYTE_BUDGET);
    expect(
      (await call(server, who, 'PUT', `/users/${who.id}`, { username: 'Toujours', bio: '' })).status,
    ).toBe(200);
  } finally {
    await server.close();
  }
});

describe('TRUST_PROXY', () => {
  const register = (server: TestServer, device: string, forwardedFor: string) =>
    request(server, 'POST', '/users', {
      json: { device_unique_id: device },
      headers: { 'x-forwarded-for': forwardedFor },
    });

  // Each row: the setting, then the X-Forwarded-For of three registrations of a budget of two,
  // and whether the third is refused: only when all three count as one address.
  test.each([
    ['off: the header is ignored', '', ['203.0.113.1', '203.0.113.2', '203.0.113.3'], true, '127.0.0.1'],
    [
      'a hop count: the address the proxy added',
      '1',
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      false,
      '203.0.113.3',
    ],
    [
      'the proxy named: its header is read',
      '127.0.0.1',
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      false,
      '203.0.113.3',
    ],
    [
      'two proxies: the address the first one added',
      '2',
      ['198.51.100.1, 10.0.0.1', '198.51.100.2, 10.0.0.1', '198.51.100.3, 10.0.0.1'],
      false,
      '198.51.100.3',
    ],
    ['a range by name', 'loopback', ['203.0.113.1', '203.0.113.2', '203.0.113.3'], false, '203.0.113.3'],
    // A client writes its own X-Forwarded-For; the proxy adds the address it saw after it.
    [
      'a client’s own entry is not believed',
      '1',
      ['198.51.100.9, 203.0.113.1', '198.51.100.8, 203.0.113.1', '203.0.113.1'],
      true,
      '203.0.113.1',
    ],
    [
      'a proxy not named: the header is ignored',
      '10.0.0.1',
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      true,
      '127.0.0.1',
    ],
  ])('%s', async (_name, trustProxy, forwarded, thirdRefused, loggedAddress) => {
    const server = await limitedServer('registrations', 2, { TRUST_PROXY: trustProxy });
    try {
      const answers = [];
      for (const [i, forwardedFor] of forwarded.entries())
        answers.push(await register(server, `proxy-${i}`, forwardedFor));
      expect(answers.map(outcome)).toEqual(['ok', 'ok', thirdRefused ? 429 : 'ok']);
      // The log names the same address the limits counted.
      const lines = server
        .logs()
        .split('\n')
        .filter((line) => line.includes('"remoteAddress"'));
      // The last such line belongs to the third registration, so the row's final column is the
      // address expected for that one.
      expect(lines.at(-1)).toContain(`"remoteAddress":"${loggedAddress}"`);
    } finally {
      await server.close();
    }
  });
});

test.each([
  ['TRUST_PROXY', 'yes'],
  ['TRUST_PROXY', '10.0.0.1, not-an-address'],
  ['TRUST_PROXY', '10.0.0.0/33'],
  ['LIMIT_POSTS_PER_MINUTE', '0'],
  ['LIMIT_UPLOAD_BYTES_PER_HOUR', '5MB'],
  ['LIMIT_ADDRESS_FACTOR', '-1'],
])('%s=%j is refused at start, by name', (name, value) => {
  const quoted = value.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // Apart from the data folder, only the setting under test is given, so no other value can cause
  // the error. The message must start with the setting's name and quote the value as it was given.
  expect(() => loadConfig({ DATA_DIR: tempDir(), [name]: value })).toThrow(
    new RegExp(`^${name} must be .*got "${quoted}"`),
  );
});

test.each([
  ['192.0.2.1', '192.0.2.1'],
  ['::ffff:192.0.2.1', '192.0.2.1'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('the address %s counts as %s', (address, key) => {
  // An IPv6 address counts by its first four groups, written out in full, because one client often
  // holds a whole /64 and could otherwise take a new budget with each address. An IPv4 address
  // mapped into IPv6 counts as the plain IPv4 one, and a zone such as %eth0 is dropped.
  expect(addressKey(address)).toBe(key);
});

describe('the table covers every write', () => {
  async function warningsFor(addRoutes: (app: ReturnType<typeof Fastify>) => void) {
    let logged = '';
    // void turns the appended text into undefined. A stream's callback takes an error as its first
    // argument, so passing the string would make the write fail.
    const stream = new Writable({
      write: (chunk, _encoding, done) => done(void (logged += chunk.toString())),
    });
    const app = Fastify({ logger: { level: 'warn', stream } });
    // Limits go in before the routes, because a Fastify route hook sees only the routes added
    // after it.
    limitWrites(app, await testConfig(), 'test');
    addRoutes(app);
    // ready() completes the start without opening a port, which is enough for warnings given at
    // start.
    await app.ready();
    await app.close();
    return logged;
  }

  test('a write route left out of the table is named at start; an admin route or a read is not', async () => {
    const logged = await warningsFor((app) => {
      app.post('/new/thing', async () => ({}));
      app.get('/new/read', async () => ({}));
      app.post('/admin/thing', { config: { access: 'admin' } }, async () => ({}));
    });
    expect(logged).toContain('a route that writes has no limit: POST /new/thing');
    expect(logged).not.toContain('/new/read');
    expect(logged).not.toContain('/admin/thing');
  });

  test('the server’s own routes are all in it', async () => {
    const server = await startServer();
    try {
      // The same words the test above expects to find in a log, so a change of wording fails there
      // instead of letting this check pass on nothing.
      expect(server.logs()).not.toContain('a route that writes has no limit');
    } finally {
      await server.close();
    }
  });
});
