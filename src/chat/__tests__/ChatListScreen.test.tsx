import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createHttpClient } from '../../backend/http';
import { fakeBackend, memoryKeyValue } from '../../testing/fakes';
import { renderScreens } from '../../testing/renderWithServices';
import { chat, openTestDatabase } from '../../testing/testDatabase';
import { ChatListScreen } from '../ChatListScreen';
import { group, serverMessage } from './chatFixtures';

// The swipe's animation runs on the phone's UI thread, which Jest does not have.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
/* eslint-enable @typescript-eslint/no-require-imports */

// A socket that never connects: this screen's test is about what the local records show.
class SilentSocket {
  readyState = 0;
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;
  close() {}
}
(globalThis as { WebSocket?: unknown }).WebSocket = SilentSocket;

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
    const silent = fakeBackend({
      'GET /groups': () => new Promise(() => undefined),
      'GET /groups/:id': () => new Promise(() => undefined),
    });
    const http = createHttpClient('http://backend.test', silent.fetch);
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
});
