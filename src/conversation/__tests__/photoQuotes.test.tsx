import type { ReplyToMessage } from '@mirevo/contract';
import { act, render, screen } from '@testing-library/react-native';

import type { ChatMessage, ReplyPreview } from '../chatMessage';
import { mediaUrl } from '../mediaUrl';
import { CustomReplyMessage } from '../renderers/CustomReplyMessage';
import { after, CHAT, opened, serverMessage, startConversation, testDatabase } from './harness';

// A quote of a photo draws the photo's small copy beside its line, never the photo itself, which
// can be megabytes for a mark of 40 units; a photo stored before copies were made has only itself.

const quoting = (fields: Partial<ReplyPreview>): ChatMessage => ({
  _id: 9,
  text: 'vu',
  createdAt: new Date(),
  user: { _id: 7, name: 'ti jan' },
  replyToMessage: {
    id: 3,
    text: null,
    user: { id: 2, username: 'ana' },
    image: null,
    audio: null,
    video: null,
    ...fields,
  },
});

test.each([
  [
    'a photo with its small copy draws the copy',
    { image: '/uploads/p.jpg', imageThumbnail: '/uploads/t.jpg' },
    '/uploads/t.jpg',
  ],
  [
    'a photo stored before copies draws the photo',
    { image: '/uploads/p.jpg', imageThumbnail: null },
    '/uploads/p.jpg',
  ],
  ['one held as a local file draws that file', { image: 'blob:http://x/1' }, 'blob:http://x/1'],
  [
    'a removed photo draws nothing',
    { image: '/uploads/p.jpg', imageThumbnail: '/uploads/t.jpg', removed: 'deleted' as const },
    null,
  ],
  ['a video draws nothing', { video: '/uploads/v.webm' }, null],
  ['a text draws nothing', { text: 'Rendez-vous à 8h' }, null],
])('%s', async (_case, fields, drawn) => {
  render(<CustomReplyMessage currentMessage={quoting(fields)} position="left" />);
  // The media glyph's font loads after the first draw.
  await act(async () => {});
  const pictures = screen.queryAllByTestId('reply-picture');
  expect(pictures.map((picture) => picture.props.source[0].uri)).toEqual(drawn ? [mediaUrl(drawn)] : []);
});

describe('the quote of a photo keeps its small copy', () => {
  const database = testDatabase();
  const photo = serverMessage(1, CHAT, {
    text: null,
    image: '/uploads/photo.jpg',
    imageThumbnail: '/uploads/photo-small.jpg',
  });
  const quote: ReplyToMessage = {
    id: 1,
    text: null,
    user: photo.user,
    image: photo.image,
    imageThumbnail: photo.imageThumbnail,
    audio: null,
    video: null,
  };

  test('from the backend, on screen and after a reopening from the local database', async () => {
    const reply = serverMessage(2, CHAT, { text: 'Belle photo', replyToMessage: quote });
    const first = startConversation(database(), { 'GET /messages/5/after/': after([photo, reply]) }, opened);
    await first.conversation.start();
    const shownQuote = () => first.shown().find((m) => m._id === 2)?.replyToMessage;
    expect(shownQuote()).toMatchObject({
      image: '/uploads/photo.jpg',
      imageThumbnail: '/uploads/photo-small.jpg',
    });

    const again = startConversation(
      database(),
      { 'GET /messages/5/after/2\\?limit=500': after([], false, 2) },
      opened,
    );
    await again.conversation.start();
    expect(again.shown().find((m) => m._id === 2)?.replyToMessage).toMatchObject({
      imageThumbnail: '/uploads/photo-small.jpg',
    });
  });

  test('in a reply written here, while it waits to be sent and once kept for later', async () => {
    const routes = {
      'GET /messages/5/after/.*': after([photo]),
      'POST /messages/5': new TypeError('offline'),
    };
    const first = startConversation(database(), routes, opened);
    await first.conversation.start();
    const target = first.shown().find((m) => m._id === 1)!;
    first.conversation.setReplyTarget(target);
    await first.conversation.handleSend([{ text: 'Belle photo', replyToId: 1 }]);
    expect(first.shown()[0]).toMatchObject({
      sendState: 'failed',
      replyToMessage: { id: 1, imageThumbnail: '/uploads/photo-small.jpg' },
    });

    const again = startConversation(database(), routes, opened);
    await again.conversation.start();
    const kept = again.shown().find((m) => m.text === 'Belle photo');
    expect(kept?.replyToMessage).toMatchObject({ id: 1, imageThumbnail: '/uploads/photo-small.jpg' });
  });
});
