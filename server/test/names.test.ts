import { chatClient } from './chatClient';
import { startServer, withDb, type TestServer } from './helpers';

// A name others see can neither turn the text around it backwards nor show as nothing.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const { account, call } = chatClient(() => server, 'names');

const BIDI = 'must not hold bidirectional control characters';
const INVISIBLE = 'must have a visible character';
const BLANK = { username: 'must not be blank', groupName: 'must not be empty' };

const names: [string, string, string | null][] = [
  ['a right-to-left override', 'Nadia\u202Eesor', BIDI],
  ['a left-to-right embedding', '\u202AJean', BIDI],
  ['a pop of a directional formatting', 'Jean\u202C', BIDI],
  ['a first-strong isolate', 'Rose\u2068x\u2069', BIDI],
  ['a right-to-left mark', 'Rose\u200F', BIDI],
  ['an Arabic letter mark', '\u061Cنادية', BIDI],
  ['zero-width spaces only', '\u200B\u200B', INVISIBLE],
  ['joiners only', '\u200C\u200D', INVISIBLE],
  ['a word joiner among spaces', ' \u2060 ', INVISIBLE],
  ['a combining accent alone', '\u0301\u0301', INVISIBLE],
  ['Hangul fillers', '\u3164\u3164', INVISIBLE],
  ['a Braille blank', '\u2800', INVISIBLE],
  ['no-break spaces only', '\u00A0\u00A0', 'blank'],
  ['a byte order mark only', '\uFEFF', 'blank'],
  // What people are called, in every script, is taken.
  ['an Arabic name', 'نادية', null],
  ['a Hebrew name', 'רוז', null],
  ['an accent written as a combining mark', 'Rose\u0301', null],
  ['an emoji family joined by zero-width joiners', '👨‍👩‍👧', null],
  ['a Thai name', 'สมชาย', null],
  ['punctuation only', '...', null],
];

describe.each(['username', 'groupName'] as const)('%s', (field) => {
  const send = async (name: string) => {
    const me = await account();
    const answer =
      field === 'username'
        ? await call(me, 'PUT', `/users/${me.id}`, { username: name })
        : await call(me, 'POST', '/groups', { groupName: name });
    return { me, answer };
  };

  test.each(names)('%s (%j)', async (_case, name, refusal) => {
    const { me, answer } = await send(name);
    if (refusal === null) {
      expect(answer.status).toBe(200);
      expect(field === 'username' ? answer.json.username : answer.json.group.name).toBe(name);
      return;
    }
    const reason = refusal === 'blank' ? BLANK[field] : refusal;
    expect(answer).toMatchObject({ status: 400, json: { error: `${field} ${reason}` } });
    // Nothing changed: the name before, and no group made.
    expect((await call(me, 'GET', `/users/${me.id}`)).json.user.username).toBe(`Joueur${me.id}`);
    const groups = (await call(me, 'GET', '/groups')).json as { name: string }[];
    expect(groups.map((group) => group.name)).not.toContain(name);
  });
});

test('a name kept before the rule is shown as it was stored', async () => {
  const [me, other] = [await account(), await account()];
  const stored = 'Rose\u202Eesor';
  await withDb(server, (db) =>
    db.updateTable('users').set({ username: stored }).where('id', '=', me.id).execute(),
  );
  expect((await call(other, 'GET', `/users/${me.id}`)).json.user.username).toBe(stored);
  // Saving the profile again asks for a name that follows the rule.
  expect((await call(me, 'PUT', `/users/${me.id}`, { username: stored })).status).toBe(400);
  expect((await call(me, 'PUT', `/users/${me.id}`, { username: 'Rose' })).json.username).toBe('Rose');
});
