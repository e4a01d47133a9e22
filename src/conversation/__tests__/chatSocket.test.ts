import { recordingLog } from '../../testing/fakes';
import { createLiveSocketHub } from '../../platform/liveSocket';
import { connectWebSocket } from '../chatSocket';
import { fakeSockets } from './harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function connect(url: string | (() => string) = 'ws://x/ws?token=t') {
  const sockets = fakeSockets();
  const log = recordingLog();
  const onOpen = jest.fn();
  const socket = connectWebSocket(
    { createSocket: sockets.createSocket, log, live: { hub: createLiveSocketHub(), random: () => 0 } },
    { url, groupId: 4, onOpen, onFrame: jest.fn() },
  );
  return { sockets, log, socket, onOpen };
}

const attempts = (lines: string[]) => lines.filter((l) => l.startsWith('Attempting to reconnect'));

test('keeps reconnecting past five tries, each wait longer, with the address as it is then', () => {
  let token = 't1';
  const { sockets, log } = connect(() => `ws://x/ws?token=${token}`);
  const waits = [500, 1000, 2000, 2000, 2000, 2000, 2000, 2000, 4000, 8000, 15_000, 15_000];
  for (const wait of waits) {
    sockets.last().drop();
    jest.advanceTimersByTime(wait - 1);
    const before = sockets.made.length;
    jest.advanceTimersByTime(1);
    expect(sockets.made.length).toBe(before + 1);
    token = `t${sockets.made.length}`;
  }
  expect(attempts(log.lines)).toEqual(waits.map((_, i) => `Attempting to reconnect (${i + 1})...`));
  expect(sockets.made.map((s) => s.url).slice(0, 3)).toEqual([
    'ws://x/ws?token=t1',
    'ws://x/ws?token=t1',
    'ws://x/ws?token=t2',
  ]);
});

test('every open, the first and each after a reconnection, names the chat and is reported', () => {
  const { sockets, log, onOpen } = connect();
  sockets.last().open();
  sockets.last().drop();
  expect(log.lines).toContain('Chat: Disconnected from WebSocket');
  jest.advanceTimersByTime(500);
  sockets.last().open();
  expect(sockets.made.map((s) => s.frames())).toEqual([
    [{ type: 'connect', groupId: 4 }],
    [{ type: 'connect', groupId: 4 }],
  ]);
  expect(onOpen).toHaveBeenCalledTimes(2);
  expect(log.lines.filter((l) => l === 'Chat: Connected to WebSocket')).toHaveLength(2);
});

test('closing the screen drops a waiting reconnection and makes no new connection', () => {
  const { sockets, socket } = connect();
  sockets.last().drop();
  socket.close();
  jest.advanceTimersByTime(10_000);
  expect(sockets.made).toHaveLength(1);
  expect(socket.send({ any: 1 })).toBe(false);
});
