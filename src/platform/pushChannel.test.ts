import { recordingLog } from '../testing/fakes';
import { createLiveSocketHub } from './liveSocket';
import { createPushChannel, type PushChannelDeps, type SocketLike } from './pushChannel';

function fakeSocketFactory() {
  const sockets: (SocketLike & {
    sent: string[];
    url: string;
    open(): void;
    drop(): void;
    receive(f: unknown): void;
  })[] = [];
  const openSocket = (url: string) => {
    const socket = {
      url,
      sent: [] as string[],
      readyState: 0,
      onopen: null as SocketLike['onopen'],
      onclose: null as SocketLike['onclose'],
      onerror: null as SocketLike['onerror'],
      onmessage: null as SocketLike['onmessage'],
      send(data: string) {
        socket.sent.push(data);
      },
      close() {
        socket.drop();
      },
      open() {
        socket.readyState = 1;
        socket.onopen?.({});
      },
      drop() {
        socket.readyState = 3;
        socket.onclose?.({});
      },
      receive(frame: unknown) {
        socket.onmessage?.({ data: JSON.stringify(frame) });
      },
    };
    sockets.push(socket);
    return socket;
  };
  return { sockets, openSocket };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

function setup(extra: Partial<PushChannelDeps> = {}) {
  const factory = fakeSocketFactory();
  const log = recordingLog();
  let hidden = false;
  const channel = createPushChannel({
    url: 'ws://backend.test/push',
    getPushToken: async () => 'abcdefabcdefabcdef',
    openSocket: factory.openSocket,
    isHidden: () => hidden,
    log,
    live: { hub: createLiveSocketHub(), random: () => 0 },
    ...extra,
  });
  return { channel, factory, log, setHidden: (h: boolean) => (hidden = h) };
}

describe('web push channel', () => {
  it('subscribes over the socket and settles on the server acknowledgement', async () => {
    const { channel, factory } = setup();
    const accepted = channel.subscribeToTopic('NEW_YORK_RESULT');
    const refused = channel.subscribeToTopic('bad topic');
    await flush();
    factory.sockets[0].open();
    await flush();
    expect(factory.sockets).toHaveLength(1);
    expect(factory.sockets[0].url).toBe('ws://backend.test/push?token=abcdefabcdefabcdef');
    const frames = factory.sockets[0].sent.map((s) => JSON.parse(s));
    expect(frames.map((f) => f.topic)).toEqual(['NEW_YORK_RESULT', 'bad topic']);
    factory.sockets[0].receive({ type: 'ack', id: frames[0].id, ok: true });
    factory.sockets[0].receive({ type: 'ack', id: frames[1].id, ok: false, error: 'invalid topic name' });
    await expect(accepted).resolves.toBeUndefined();
    await expect(refused).rejects.toThrow('invalid topic name');
  });

  it('fails a subscription when the backend cannot be reached, or the socket drops before the answer', async () => {
    const { channel, factory } = setup();
    const unreachable = channel.subscribeToTopic('A');
    await flush();
    factory.sockets[0].drop();
    await expect(unreachable).rejects.toThrow('unreachable');

    const cut = channel.subscribeToTopic('B');
    await flush();
    factory.sockets[1].open();
    await flush();
    factory.sockets[1].drop();
    await expect(cut).rejects.toThrow('closed');
  });

  it('hands a message to the background handler while hidden, to foreground listeners while visible', async () => {
    const { channel, factory, setHidden } = setup();
    const background: string[] = [];
    const foreground: string[] = [];
    channel.setBackgroundMessageHandler(async (m) => void background.push(m.notification?.title ?? ''));
    channel.onMessage((m) => foreground.push(m.notification?.title ?? ''));
    await flush();
    factory.sockets[0].open();
    factory.sockets[0].receive({ type: 'message', message: { notification: { title: 'visible' } } });
    setHidden(true);
    factory.sockets[0].receive({ type: 'message', message: { notification: { title: 'hidden' } } });
    factory.sockets[0].onmessage?.({ data: 'not json' });
    expect(foreground).toEqual(['visible']);
    expect(background).toEqual(['hidden']);
  });

  it.each([
    ['takes it', async () => true, [], []],
    ['answers that the page keeps it', async () => false, ['hidden'], []],
    [
      'cannot be reached',
      async () => {
        throw new Error('no worker');
      },
      ['hidden'],
      ['Push message not handed to the service worker: no worker'],
    ],
  ])(
    'a message that comes while hidden goes to the service worker; when the worker %s the page keeps it or not',
    async (_case, handOver, kept, logged) => {
      const { channel, factory, setHidden, log } = setup({ handOver });
      const background: string[] = [];
      const foreground: string[] = [];
      channel.setBackgroundMessageHandler(async (m) => void background.push(m.notification?.title ?? ''));
      channel.onMessage((m) => foreground.push(m.notification?.title ?? ''));
      await flush();
      factory.sockets[0].open();
      setHidden(true);
      factory.sockets[0].receive({
        type: 'message',
        message: { messageId: 'm-1', notification: { title: 'hidden' } },
      });
      await flush();
      expect(background).toEqual(kept);
      expect(foreground).toEqual([]);
      expect(log.lines).toEqual(logged);
    },
  );

  /** Lets the back-off run until the channel makes its next attempt (at most a minute). */
  async function nextAttempt(sockets: readonly unknown[]) {
    const before = sockets.length;
    for (let waited = 0; sockets.length === before && waited < 60_000; waited += 250)
      await jest.advanceTimersByTimeAsync(250);
    expect(sockets).toHaveLength(before + 1);
  }

  it('reconnects after the socket drops once a handler is installed, and never gives up', async () => {
    const { channel, factory, log } = setup();
    channel.setBackgroundMessageHandler(async () => undefined);
    await flush();
    factory.sockets[0].open();
    factory.sockets[0].drop();
    await jest.advanceTimersByTimeAsync(500);
    expect(factory.sockets).toHaveLength(2);
    // The backend stays away for minutes: the channel keeps trying, and says so once.
    for (let i = 1; i < 10; i += 1) {
      factory.sockets[i].drop();
      await nextAttempt(factory.sockets);
    }
    expect(factory.sockets).toHaveLength(11);
    expect(log.lines.filter((l) => l.startsWith('Push channel unreachable:'))).toHaveLength(1);
  });

  it('waits for a session token, then sends it with each connection as it is then', async () => {
    let registered!: () => void;
    const registration = new Promise<void>((resolve) => (registered = resolve));
    const sessions = ['first.session.token', 'next.session.token'];
    const { channel, factory } = setup({
      getSessionToken: async () => {
        await registration;
        return sessions.length > 1 ? sessions.shift()! : sessions[0];
      },
    });
    channel.setBackgroundMessageHandler(async () => undefined);
    await jest.advanceTimersByTimeAsync(5000);
    expect(factory.sockets).toHaveLength(0);
    registered();
    await flush();
    expect(factory.sockets.map((socket) => socket.url)).toEqual([
      'ws://backend.test/push?token=abcdefabcdefabcdef&session=first.session.token',
    ]);
    factory.sockets[0].open();
    factory.sockets[0].drop();
    await nextAttempt(factory.sockets);
    expect(factory.sockets[1].url).toBe(
      'ws://backend.test/push?token=abcdefabcdefabcdef&session=next.session.token',
    );
  });

  it('tries at once for a request made while it waits to reconnect', async () => {
    const { channel, factory } = setup();
    channel.setBackgroundMessageHandler(async () => undefined);
    await flush();
    for (let i = 0; i < 6; i += 1) {
      factory.sockets[i].drop();
      await nextAttempt(factory.sockets);
    }
    factory.sockets[6].drop();
    const subscribed = channel.subscribeToTopic('NEW_YORK_RESULT');
    await flush();
    expect(factory.sockets).toHaveLength(8);
    factory.sockets[7].open();
    await flush();
    const [frame] = factory.sockets[7].sent.map((sent) => JSON.parse(sent));
    factory.sockets[7].receive({ type: 'ack', id: frame.id, ok: true });
    await expect(subscribed).resolves.toBeUndefined();
  });
});
