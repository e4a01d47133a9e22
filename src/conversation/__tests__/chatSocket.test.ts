import { recordingLog } from '../../testing/fakes';
import { connectWebSocket } from '../chatSocket';
import { fakeSockets } from './harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function connect() {
  const sockets = fakeSockets();
  const log = recordingLog();
  const socket = connectWebSocket(
    { createSocket: sockets.createSocket, log },
    { url: 'ws://x/ws?token=t', groupId: 4, onFrame: jest.fn() },
  );
  return { sockets, log, socket };
}

const attempts = (lines: string[]) => lines.filter((l) => l.startsWith('Attempting to reconnect'));

test('five reconnections 3000 ms apart, then none', () => {
  const { sockets, log } = connect();
  for (let i = 0; i < 6; i += 1) {
    sockets.last().drop();
    jest.advanceTimersByTime(2999);
    const before = sockets.made.length;
    jest.advanceTimersByTime(1);
    if (i < 5) expect(sockets.made.length).toBe(before + 1);
    else expect(sockets.made.length).toBe(before);
  }
  expect(attempts(log.lines)).toEqual([1, 2, 3, 4, 5].map((n) => `Attempting to reconnect (${n}/5)...`));
  expect(sockets.made).toHaveLength(6);
});

test('an open in between starts the count again, and every open names the chat', () => {
  const { sockets, log } = connect();
  for (let i = 0; i < 4; i += 1) {
    sockets.last().drop();
    jest.advanceTimersByTime(3000);
  }
  sockets.last().open();
  expect(sockets.last().sent).toEqual([{ type: 'connect', groupId: 4 }]);
  sockets.last().drop();
  expect(attempts(log.lines).at(-1)).toBe('Attempting to reconnect (1/5)...');
});

test('closing the screen drops a waiting reconnection and makes no new connection', () => {
  const { sockets, socket } = connect();
  sockets.last().drop();
  socket.close();
  jest.advanceTimersByTime(10_000);
  expect(sockets.made).toHaveLength(1);
  expect(socket.send({ any: 1 })).toBe(false);
});
