import { createHttpClient } from '../../backend/http';
import { KEYS, type KeyValueStore } from '../../storage/keyValue';
import { fakeBackend, memoryKeyValue, recordingLog } from '../../testing/fakes';
import { createBotChat, type BotChatDeps } from '../botChatStore';
import { ERROR_REPLY } from '../botMessages';

const T0 = Date.parse('2026-12-23T18:30:00.000Z');

function botDeps(
  kv: KeyValueStore,
  answer: () => { status: number; body?: unknown },
): BotChatDeps & {
  log: ReturnType<typeof recordingLog>;
  backend: ReturnType<typeof fakeBackend>;
} {
  const backend = fakeBackend({ 'POST /bot/message': answer });
  let clock = T0;
  return {
    kv,
    http: createHttpClient('http://backend.test', backend.fetch),
    getToken: async () => 'tok',
    defaultPosition: { x: 20, y: 100 },
    log: recordingLog(),
    backend,
    now: () => (clock += 1000),
  };
}

const answering = (response: string) => () => ({ status: 200, body: { response } });

/**
 * A key-value store whose writes take less time the later they are asked for, so that writes not
 * kept in order would finish last-asked first; `written(n)` resolves once n writes have finished.
 */
function slowFirstWrites() {
  const kv = memoryKeyValue();
  let delay = 30;
  let finished = 0;
  const waiting: { count: number; done: () => void }[] = [];
  return {
    ...kv,
    setItem: (key: string, value: string) => {
      delay = Math.max(0, delay - 10);
      return new Promise<void>((done) =>
        setTimeout(() => {
          kv.data[key] = value;
          finished += 1;
          waiting.filter((w) => w.count <= finished).forEach((w) => w.done());
          done();
        }, delay),
      );
    },
    written: (count: number) =>
      new Promise<void>((done) => (finished >= count ? done() : waiting.push({ count, done }))),
  };
}

describe('the bot conversation store', () => {
  it('starts without stored values: closed, empty, the button at its default place', async () => {
    const chat = createBotChat(botDeps(memoryKeyValue(), answering('')));
    await chat.start();
    expect(chat.store.getSnapshot()).toEqual({
      isChatOpen: false,
      messages: [],
      position: { x: 20, y: 100 },
      isLoading: false,
    });
  });

  it('sends the text, puts the answer in front, and stores both newest first', async () => {
    const kv = memoryKeyValue();
    const deps = botDeps(kv, answering('• Serpent : 14, 90, 50'));
    const chat = createBotChat(deps);
    await chat.start();
    const sending = chat.sendMessage('un serpent');
    expect(chat.store.getSnapshot().isLoading).toBe(true);
    expect(chat.store.getSnapshot().messages.map((m) => m.text)).toEqual(['un serpent']);
    await sending;
    expect(deps.backend.requests[0]).toMatchObject({
      path: '/bot/message',
      body: { text: 'un serpent' },
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
    });
    const { messages, isLoading } = chat.store.getSnapshot();
    expect(isLoading).toBe(false);
    expect(messages).toEqual([
      {
        _id: T0 + 2001,
        text: '• Serpent : 14, 90, 50',
        createdAt: '2026-12-23T18:30:02.000Z',
        user: { _id: 2, name: 'Bot', avatar: 'bot-icon' },
      },
      { _id: T0 + 1000, text: 'un serpent', createdAt: '2026-12-23T18:30:01.000Z', user: { _id: 1 } },
    ]);
    expect(JSON.parse(kv.data[KEYS.botChatHistory])).toEqual(messages);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['an error status', () => ({ status: 502, body: { error: 'bad gateway' } })],
    ['an answer without its text', () => ({ status: 200, body: { reply: 'x' } })],
  ])('%s: the apology follows the message, and both are stored', async (_, answer) => {
    const kv = memoryKeyValue();
    const deps = botDeps(kv, answer as never);
    const chat = createBotChat(deps);
    await chat.sendMessage('un chat');
    const stored = JSON.parse(kv.data[KEYS.botChatHistory]);
    expect(stored.map((m: { text: string }) => m.text)).toEqual([ERROR_REPLY, 'un chat']);
    expect(chat.store.getSnapshot().isLoading).toBe(false);
    expect(deps.log.lines[0]).toMatch(/^Error sending message to bot: /);
  });

  it('clearChat empties the conversation and a restart finds nothing', async () => {
    const kv = memoryKeyValue();
    const first = createBotChat(botDeps(kv, answering('ok')));
    await first.sendMessage('bonjour');
    first.clearChat();
    expect(first.store.getSnapshot().messages).toEqual([]);
    const restarted = createBotChat(botDeps(kv, answering('ok')));
    await restarted.start();
    expect(restarted.store.getSnapshot().messages).toEqual([]);
    expect(kv.data[KEYS.botChatHistory]).toBeUndefined();
  });

  it('a history stored by an earlier run keeps its times, and the position its place', async () => {
    const kv = memoryKeyValue({
      [KEYS.botChatHistory]:
        '[{"_id":1766511000001,"text":"Réponse","createdAt":"2025-12-23T17:30:00.000Z","user":{"_id":2,"name":"Bot","avatar":"bot-icon"}},' +
        '{"_id":1766511000000,"text":"Question","createdAt":"2025-12-23T17:30:00.000Z","user":{"_id":1}}]',
      [KEYS.botButtonPosition]: '{"x":300,"y":640}',
    });
    const chat = createBotChat(botDeps(kv, answering('')));
    await chat.start();
    const { messages, position } = chat.store.getSnapshot();
    expect(messages.map((m) => [m.text, m.createdAt])).toEqual([
      ['Réponse', '2025-12-23T17:30:00.000Z'],
      ['Question', '2025-12-23T17:30:00.000Z'],
    ]);
    // Used as stored, even past the current window's edge.
    expect(position).toEqual({ x: 300, y: 640 });
  });

  it.each([
    [KEYS.botButtonPosition, '{"x":"left"}', 'Error loading bot position:'],
    [KEYS.botButtonPosition, 'not json', 'Error loading bot position:'],
    [KEYS.botChatHistory, '{"text":"hi"}', 'Error loading chat history:'],
  ])('an unreadable %s is logged and the default kept', async (key, text, line) => {
    const deps = botDeps(memoryKeyValue({ [key]: text }), answering(''));
    const chat = createBotChat(deps);
    await chat.start();
    expect(chat.store.getSnapshot().position).toEqual({ x: 20, y: 100 });
    expect(chat.store.getSnapshot().messages).toEqual([]);
    expect(deps.log.lines[0].startsWith(line)).toBe(true);
  });

  it('saves go out in order, so the last position and conversation are the ones that stay stored', async () => {
    const kv = slowFirstWrites();
    const chat = createBotChat(botDeps(kv, answering('ok')));
    chat.setPosition({ x: 1, y: 1 });
    chat.setPosition({ x: 2, y: 2 });
    chat.setPosition({ x: 3, y: 3 });
    await chat.sendMessage('un');
    // Three positions and the conversation twice (the question, then with its answer).
    await kv.written(5);
    expect(kv.data[KEYS.botButtonPosition]).toBe('{"x":3,"y":3}');
    expect(JSON.parse(kv.data[KEYS.botChatHistory])).toHaveLength(2);
  });

  it('a drop made before the stored position was read is not undone by it', async () => {
    const kv = memoryKeyValue({ [KEYS.botButtonPosition]: '{"x":5,"y":5}' });
    const chat = createBotChat(botDeps(kv, answering('')));
    const started = chat.start();
    chat.setPosition({ x: 90, y: 90 });
    await started;
    expect(chat.store.getSnapshot().position).toEqual({ x: 90, y: 90 });
  });
});
