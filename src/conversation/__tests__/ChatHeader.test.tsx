import { render, screen } from '@testing-library/react-native';

import { recordingLog } from '../../testing/fakes';
import { GROUP_DEFAULT_IMAGE, PROFILE_DEFAULT_IMAGE } from '../../ui/pictures';
import { ChatHeader, type HeaderChat } from '../ChatHeader';

const person = (profile_image_url?: string): HeaderChat => ({
  isOneToOne: true,
  otherUser: { id: 2, username: 'ti jan', profile_image_url },
  group: null,
});
const group = (image_url?: string): HeaderChat => ({
  isOneToOne: false,
  otherUser: null,
  group: { id: 7, name: 'Pick 3', image_url },
});

test.each([
  ['a person without a picture', person(), PROFILE_DEFAULT_IMAGE],
  ['a group without a picture', group(), GROUP_DEFAULT_IMAGE],
  ['a person with one', person('https://media.test/p.jpg'), { uri: 'https://media.test/p.jpg' }],
  ['a group with one', group('https://media.test/g.jpg'), { uri: 'https://media.test/g.jpg' }],
])('the header of %s shows the right picture', (_, chat, source) => {
  // The member line of a group is not what is looked at here: its request never answers.
  const http = { request: jest.fn(() => new Promise<never>(() => undefined)) };
  render(
    <ChatHeader
      chat={chat}
      http={http}
      getToken={async () => 't'}
      log={recordingLog()}
      onOpenProfile={jest.fn()}
    />,
  );
  expect(screen.getByTestId('chat-header-picture', { includeHiddenElements: true }).props.source).toEqual([
    source,
  ]);
});

test.each([
  ['a member who left and whom nothing names', { memberLeft: true }, 'Utilisateur parti'],
  ['a member not named yet', {}, ''],
])('the header of a one-to-one chat with %s reads "%s"', (_, flags, title) => {
  const http = { request: jest.fn(() => new Promise<never>(() => undefined)) };
  render(
    <ChatHeader
      chat={{ isOneToOne: true, otherUser: null, group: null, ...flags }}
      http={http}
      getToken={async () => 't'}
      log={recordingLog()}
      onOpenProfile={jest.fn()}
    />,
  );
  expect(screen.getByTestId('chat-header')).toHaveTextContent(title, { exact: true });
});
