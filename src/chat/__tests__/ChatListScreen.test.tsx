import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createHttpClient } from '../../backend/http';
import { fakeBackend, memoryKeyValue } from '../../testing/fakes';
import { renderScreens } from '../../testing/renderWithServices';
import { chat, message, openTestDatabase } from '../../testing/testDatabase';
import { ChatListScreen } from '../ChatListScreen';
import * as chatRow from '../chatRow';
import { group, serverMessage } from './chatFixtures';

/** A backend whose every answer is still on its way. */
function silentBackend() {
  const silent = fakeBackend({
    'GET /groups': () => new Promise(() => undefined),
    'GET /groups/:id': () => new Promise(() => undefined),
  });
  return { ...silent, http: createHttpClient('http://backend.test', silent.fetch) };
}

// The phone's swipe runs its animation on a UI thread, which Jest does not have: the rows here take
// the web's swipe, drawn with React Native's own Animated.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../SwipeToDeleteRow', () => require('../SwipeToDeleteRow.web'));

// A socket that never connects: what the screen shows comes from the local records, and from the
// frames a test hands to the list's socket.
class SilentSocket {
  static made: SilentSocket[] = [];
  readyState = 0;
  onopen = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror = null;
  onclose = null;
  constructor() {
    SilentSocket.made.push(this);
  }
  close() {}
}
(globalThis as { WebSocket?: unknown }).WebSocket = SilentSocket;

// Called once for each drawing of a row.
const drawn = jest.spyOn(chatRow, 'rowLook');

describe('the chat list screen', () => {
  it('shows the stored chats while the backend is silent, with their previews, behind the terms', async () => {
    const { db } = await openTestDatabase();
    await db.write(async (tx) => {
      await tx.createOrReplace(
        'Chat',
        chat(2, {
          groupData: JSON.stringify(group(2, { name: 'Famille' })),
          lastMessage: JSON.stringify(serverMessage(1, 2, { text: null, audio: '/uploads/a.webm' })),
          updatedAt: new Date('2026-12-22T10:00:00.000Z'),
        }),
      );
      await tx.createOrReplace(
        'Chat',
        chat(3, {
          otherUser: JSON.stringify({ id: 5, username: 'Jean', profile_image_url: '' }),
          isOneToOne: true,
        }),
      );
    });
    // Nothing ever answers: what shows comes from the local database alone.
    const { http } = silentBackend();
    renderScreens({ ChatList: ChatListScreen }, { http, kv: memoryKeyValue() }, { db });

    await waitFor(() => expect(screen.getByText('Famille')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText('Jean')).toBeTruthy();
    expect(screen.getByText('~Nadia: ')).toBeTruthy();
    expect(screen.getByTestId('preview-audio')).toBeTruthy();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.getByText("Avant de continuer, veuillez lire les Conditions d'utilisation")).toBeTruthy();
    fireEvent.press(screen.getByText("J'accepte"));
    await waitFor(() => expect(screen.queryByTestId('eula-modal')).toBeNull());
  });

  it("names a one-to-one chat's member the stored chat does not name from their stored messages, offline", async () => {
    const { db } = await openTestDatabase();
    const jean = { id: 5, username: 'Jean', profile_image_url: '/uploads/jean.webp' };
    await db.write(async (tx) => {
      await tx.createOrReplace('Chat', chat(4, { isOneToOne: true, otherUser: null }));
      await tx.createOrReplace('Chat', chat(6, { isOneToOne: true, otherUser: null }));
      await tx.create('Message', message(30, 4, { user: jean }));
    });
    const { http } = silentBackend();
    renderScreens({ ChatList: ChatListScreen }, { http, kv: memoryKeyValue() }, { db });

    await waitFor(() => expect(screen.getByRole('button', { name: 'Jean' })).toBeTruthy(), { timeout: 5000 });
    // Nothing names the member of chat 6 until the backend answers.
    expect(screen.getByText('Loading user...')).toBeTruthy();
    // Their picture too: the one their messages carried.
    expect(drawn).toHaveBeenCalledWith(
      expect.objectContaining({ id: 4, otherUser: jean, isCustomImage: true }),
    );
  });

  it('redraws only the row of a chat a live update moves to the top, with no request', async () => {
    const { db } = await openTestDatabase();
    await db.write((tx) =>
      tx.createOrUpdateMany(
        'Chat',
        Array.from({ length: 30 }, (_, i) =>
          chat(i + 1, { updatedAt: new Date(Date.UTC(2026, 11, 1) + (i + 1) * 60_000) }),
        ),
      ),
    );
    const backend = silentBackend();
    SilentSocket.made = [];
    renderScreens(
      { ChatList: ChatListScreen },
      { http: backend.http, kv: memoryKeyValue({ eulaAccepted: 'true' }) },
      { db },
    );
    await waitFor(() => expect(screen.getByText('Group 30')).toBeTruthy(), { timeout: 5000 });
    // Until the list has drawn all it draws at first.
    let before = -1;
    await waitFor(() => {
      const now = drawn.mock.calls.length;
      const settled = now === before;
      before = now;
      expect(settled).toBe(true);
    });
    const asked = backend.requests.filter((r) => r.path !== '/groups').length;

    const [socket] = SilentSocket.made;
    socket.onmessage?.({
      data: JSON.stringify({
        type: 'chatListUpdate',
        group: { ...group(25), updatedAt: '2026-12-22T10:00:00.000Z' },
        lastMessage: serverMessage(500, 25, { text: 'à la une' }),
      }),
    });
    await waitFor(() => expect(screen.getAllByTestId('chat-row-name')[0].props.children).toBe('Group 25'));
    expect(screen.getByText('~Nadia: à la une')).toBeTruthy();
    expect(drawn.mock.calls.length - before).toBe(1);
    expect(backend.requests.filter((r) => r.path !== '/groups' && r.path !== '/groups/marks').length).toBe(
      asked,
    );
  });
});
