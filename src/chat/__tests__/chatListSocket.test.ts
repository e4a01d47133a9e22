import { createLiveSocketHub } from '../../platform/liveSocket';
import { recordingLog } from '../../testing/fakes';
import { createChatListConnection } from '../chatListSocket';
import { fakeSockets } from './chatFixtures';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function connection() {
  const sockets = fakeSockets();
  const hub = createLiveSocketHub();
  const onOpen = jest.fn();
  const updates: unknown[] = [];
  const list = createChatListConnection({
    open: sockets.open,
    address: () => 'ws://backend.test/ws?token=tok&type=chatlist',
    log: recordingLog(),
    onUpdate: (frame) => updates.push(frame),
    onOpen,
    live: { hub, random: () => 0 },
  });
  return { sockets, hub, onOpen, updates, list };
}

test('reports every open, the first and each after a reconnection, so the list re-reads what it missed', () => {
  const { sockets, onOpen, updates, list } = connection();
  list.focus();
  sockets.opened[0].onopen?.({});
  expect(onOpen).toHaveBeenCalledTimes(1);
  sockets.opened[0].send({ type: 'chatListUpdate', group: { id: 3 } });
  sockets.opened[0].serverClose();
  jest.advanceTimersByTime(500);
  sockets.opened[1].onopen?.({});
  expect(onOpen).toHaveBeenCalledTimes(2);
  expect(updates).toEqual([{ type: 'chatListUpdate', group: { id: 3 } }]);
  list.dispose();
});

test('shows as down 5 s after losing its connection while in front, and not once the list is left', () => {
  const { sockets, hub, list } = connection();
  list.focus();
  sockets.opened[0].onopen?.({});
  sockets.opened[0].serverClose();
  jest.advanceTimersByTime(4999);
  expect(hub.isDown()).toBe(false);
  jest.advanceTimersByTime(1);
  expect(hub.isDown()).toBe(true);
  list.blur();
  expect(hub.isDown()).toBe(false);
  const made = sockets.opened.length;
  jest.advanceTimersByTime(60_000);
  expect(sockets.opened).toHaveLength(made);
  expect(sockets.live()).toHaveLength(0);
});
