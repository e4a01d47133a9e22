import type { PushMessage } from '../../platform/types';
import { fakePush } from '../../testing/fakes';
import { bannerOf, showChatBanners, startOf } from './chatBanners';

const notice = (data: Record<string, string>, body = '~Nadia: Le 4 au soir !'): PushMessage => ({
  notification: { title: 'Tirage de Floride', body },
  data: {
    kind: 'chat',
    topic: 'message-group-12',
    groupId: '12',
    messageId: '77',
    isOneToOne: 'false',
    ...data,
  },
});
const here = { openChatId: null, userId: 1 };

test.each([
  [
    'a message of a chat not open',
    notice({}),
    here,
    { title: 'Tirage de Floride', text: '~Nadia: Le 4 au soir !', path: '/chats/12' },
  ],
  [
    'a one-to-one chat opens as one',
    notice({ isOneToOne: 'true' }),
    here,
    { path: '/chats/12?isOneToOne=true' },
  ],
  ['the chat open now', notice({}), { openChatId: 12, userId: 1 }, null],
  ['another chat open', notice({}), { openChatId: 13, userId: 1 }, { path: '/chats/12' }],
  ["one's own message, from another device", notice({ senderId: '1' }), here, null],
  ['a result notice', { ...notice({}), data: { kind: 'result', lottery: 'florida' } }, here, null],
  ['a chat notice without its text', { data: notice({}).data }, here, null],
  ['a chat id that is no number', notice({ groupId: 'x' }), here, null],
])('%s', (_case, message, where, expected) => {
  const banner = bannerOf(message, where);
  if (expected === null) expect(banner).toBeNull();
  else expect(banner).toMatchObject(expected);
});

test('a long text is cut at a word, with an ellipsis', () => {
  const long = `${'numéro '.repeat(20)}fin`;
  const cut = startOf(long);
  expect(cut.length).toBeLessThanOrEqual(81);
  expect(cut.endsWith('numéro…')).toBe(true);
  expect(startOf('  court\n texte ')).toBe('court texte');
});

test('a tap on the banner opens the chat', () => {
  const push = fakePush();
  let listener: (message: PushMessage) => void = () => undefined;
  push.onMessage = (heard) => {
    listener = heard;
    return () => undefined;
  };
  const opened: string[] = [];
  const shown: { title: string; onPress: () => void }[] = [];
  showChatBanners({
    push,
    openChatId: () => null,
    userId: () => 1,
    show: (banner) => shown.push(banner),
    openPath: (path) => opened.push(path),
  });
  listener(notice({}));
  expect(shown.map((banner) => banner.title)).toEqual(['Tirage de Floride']);
  shown[0].onPress();
  expect(opened).toEqual(['/chats/12']);
});
