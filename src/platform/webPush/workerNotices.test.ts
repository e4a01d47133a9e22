/*
 * Tests the notice handling without a service worker: plain objects stand for the windows, and
 * in-memory ports record what was kept, shown, opened and logged. The first group follows a push
 * from payload to outcome, the second follows a tap to the window that is focused or opened. Each
 * test builds its own fake worker, so claimed ids do not leak from one to another.
 */
import { recordingLog } from '../../testing/fakes';
import type { KeptNotice } from '../types';
import { NOTICE_FRAGMENT, OPEN_NOTICE } from './protocol';
import {
  handlePushMessage,
  openNotice,
  readPushPayload,
  type NoticeOptions,
  type WindowLike,
  type WorkerPorts,
} from './workerNotices';

const result = {
  messageId: 'm-1',
  from: '/topics/FLORIDA_RESULT',
  sentTime: Date.UTC(2027, 0, 2, 17, 5),
  notification: { title: 'Florida', body: 'Midi: 123' },
  data: {
    kind: 'result',
    topic: 'FLORIDA_RESULT',
    lottery: 'florida',
    draw_date: '2027-01-02',
    draw: 'midday',
  },
};
const chat = {
  messageId: 'm-2',
  sentTime: Date.UTC(2027, 0, 2, 17, 6),
  notification: { title: 'Marie', body: 'Salut' },
  data: { kind: 'chat', topic: 'message-group-12', groupId: '12', messageId: '77', isOneToOne: 'false' },
};

/**
 * The id is the bare path, so a test can name the handing-over window as '/chats/12', while the
 * url is absolute, which makes the code under test strip the origin before comparing paths.
 */
function window(url: string, visibilityState = 'visible', overrides: Partial<WindowLike> = {}) {
  return {
    id: url,
    url: `http://localhost:8080${url}`,
    focused: false,
    visibilityState,
    focus: jest.fn(async () => undefined),
    postMessage: jest.fn(),
    ...overrides,
  };
}

/** The worker's ports over memory: the seen ids, the kept records and the shown notices. */
function fakeWorker(windows: WindowLike[] = []) {
  const seen = new Set<string>();
  const kept: KeptNotice[] = [];
  const shown: { title: string; options: NoticeOptions }[] = [];
  const opened: string[] = [];
  const log = recordingLog();
  const ports: WorkerPorts = {
    // Set.add returns the set, which is truthy, so the first claim of an id gives true; the second
    // stops at `!seen.has(id)` and gives false.
    claim: async (id) => !seen.has(id) && Boolean(seen.add(id)),
    keep: async (notice) => void kept.push(notice),
    show: async (title, options) => void shown.push({ title, options }),
    windows: async () => windows,
    openWindow: async (url) => void opened.push(url),
    announceKept: async () => undefined,
    log,
  };
  return { ports, kept, shown, opened, log };
}

describe('a push in the service worker', () => {
  it('is shown with the app icon, tagged by its topic, and kept for the inbox with what opens it', async () => {
    const worker = fakeWorker();
    expect(await handlePushMessage(result, worker.ports)).toBe('shown');
    expect(worker.shown).toEqual([
      {
        title: 'Florida',
        options: {
          body: 'Midi: 123',
          icon: '/icons/icon-192.png',
          badge: '/icons/badge-96.png',
          tag: 'FLORIDA_RESULT',
          renotify: true,
          timestamp: result.sentTime,
          data: { path: '/?resultat=florida', message: result },
        },
      },
    ]);
    // The date is the message's sentTime in ISO form: Date.UTC counts months from 0, so (2027, 0,
    // 2, 17, 5) is 17:05 on 2 January.
    expect(worker.kept).toEqual([
      {
        title: 'Florida',
        body: 'Midi: 123',
        date: '2027-01-02T17:05:00.000Z',
        messageId: 'm-1',
        path: '/?resultat=florida',
      },
    ]);
  });

  it('is shown and kept once for one message id, whichever way it came first', async () => {
    const worker = fakeWorker();
    // The claim is keyed by message id alone, so the second delivery is a duplicate although only
    // the first names a sending window.
    expect(await handlePushMessage(result, worker.ports, 'page-that-handed-it')).toBe('shown');
    expect(await handlePushMessage(result, worker.ports)).toBe('duplicate');
    expect(worker.shown).toHaveLength(1);
    expect(worker.kept).toHaveLength(1);
  });

  // Only a visible window on the same chat, other than the sender, suppresses the notice. In the
  // last row the window still reports 'visible', yet its id equals `from`, so it is passed over
  // and the notice is shown.
  it.each([
    ['a window in front shows that chat', [window('/chats/12')], undefined, 'in-view'],
    ['that chat is open in a hidden window', [window('/chats/12', 'hidden')], undefined, 'shown'],
    ['a window in front shows another chat', [window('/chats/13')], undefined, 'shown'],
    ['the window showing it handed it over, being hidden', [window('/chats/12')], '/chats/12', 'shown'],
  ])('of a chat message: %s', async (_case, windows, from, outcome) => {
    const worker = fakeWorker(windows);
    expect(await handlePushMessage(chat, worker.ports, from)).toBe(outcome);
    expect(worker.shown).toHaveLength(outcome === 'shown' ? 1 : 0);
    // A chat already in view is not kept for the inbox either: showing and keeping go together.
    expect(worker.kept).toHaveLength(outcome === 'shown' ? 1 : 0);
  });

  it('is still shown when the store of handled ids fails, and says so', async () => {
    const worker = fakeWorker();
    // Replacing the port after the worker is built works because handlePushMessage looks up
    // `claim` on `ports` when it runs.
    worker.ports.claim = async () => {
      throw new Error('quota');
    };
    expect(await handlePushMessage(result, worker.ports)).toBe('shown');
    expect(worker.log.lines[0]).toMatch(/^Handled push messages unreadable/);
  });

  it.each([
    ['not JSON', '{oops', /not JSON/],
    ['not an object', '[1, 2]', /not an object/],
    ['a notification title that is not a text', '{"notification":{"title":3}}', /notification\.title/],
    ['no notification part', '{"messageId":"m-5","data":{}}', /no notification part/],
  ])(
    'with a payload that is %s shows nothing, keeps nothing and logs why',
    async (_case, payload, reason) => {
      const worker = fakeWorker();
      const message = readPushPayload(payload, worker.ports);
      // The first three payloads are turned down by readPushPayload, which returns null. The last
      // one is well formed and gets through, so handlePushMessage has to refuse it.
      if (message) expect(await handlePushMessage(message, worker.ports)).toBe('unreadable');
      expect(worker.shown).toEqual([]);
      expect(worker.kept).toEqual([]);
      // Exactly one line: whichever of the two steps refuses the payload logs it, and the other
      // adds nothing.
      expect(worker.log.lines).toHaveLength(1);
      expect(worker.log.lines[0]).toMatch(reason);
    },
  );
});

describe('a tap on a notice', () => {
  const tapped = { path: '/chats/12', message: chat };

  it('brings the window in front forward and tells it what to open', async () => {
    // The hidden window comes first in the list, so taking the first entry would fail here: the
    // focused one must win over the order.
    const behind = window('/', 'hidden');
    const inFront = window('/statistique', 'visible', { focused: true });
    const worker = fakeWorker([behind, inFront]);
    await openNotice(tapped, worker.ports);
    expect(inFront.focus).toHaveBeenCalled();
    expect(inFront.postMessage).toHaveBeenCalledWith({ type: OPEN_NOTICE, message: chat });
    expect(behind.postMessage).not.toHaveBeenCalled();
    expect(worker.opened).toEqual([]);
  });

  it('with no window opens one at the notice, without its words in the address', async () => {
    const worker = fakeWorker();
    await openNotice(tapped, worker.ports);
    expect(worker.opened).toHaveLength(1);
    const [path, fragment] = worker.opened[0].split(`#${NOTICE_FRAGMENT}=`);
    expect(path).toBe('/chats/12');
    // The expected fragment is the chat message without its `notification` part, so the title and
    // body stay out of the address while the id and data survive the encoding.
    const { notification: _words, ...opening } = chat;
    expect(JSON.parse(decodeURIComponent(fragment))).toEqual(opening);
  });

  it('opens only an address of the app, rebuilt from the notice, whatever path it carries', async () => {
    const worker = fakeWorker();
    // Both parts are hostile to a naive tap: the stored path points to another site and the
    // lottery holds '../'. The path is worked out again from the data, which here leads to
    // '/notifications'.
    await openNotice(
      { path: 'https://elsewhere.example/', message: { data: { lottery: '../x' } } },
      worker.ports,
    );
    expect(worker.opened[0]).toMatch(/^\/notifications#/);
  });
});
