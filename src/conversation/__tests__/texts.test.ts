import type { ReplyPreview } from '../chatMessage';
import { getInitials, memberLine, playTime, replyBarText, replyPreviewParts, reportTitle } from '../texts';

test.each([
  ['a name of 20 characters whole', 'a'.repeat(20), `Signaler ${'a'.repeat(20)}`],
  ['one of 21 cut after 17', 'b'.repeat(21), `Signaler ${'b'.repeat(17)}...`],
  ['no name', undefined, 'Signaler User'],
])('report title: %s', (_, name, title) => {
  expect(reportTitle(name)).toBe(title);
});

test('the member line is cut at 29 characters and "..." past 30', () => {
  expect(memberLine(['ana', 'ti jan'])).toBe('~ana, ~ti jan');
  const line31 = memberLine(['abcdefghijklmn', 'opqrstuvwxyz1']); // "~abcdefghijklmn, ~opqrstuvwxyz1": 31
  expect(line31).toBe('~abcdefghijklmn, ~opqrstuvwxy...');
  expect(memberLine(['abcdefghijklmn', 'opqrstuvwxyz'])).toBe('~abcdefghijklmn, ~opqrstuvwxyz');
});

test.each([
  [65_000, '1:05'],
  [0, '0:00'],
  [59_999, '0:59'],
  [600_000, '10:00'],
])('play time of %i ms is %s', (ms, text) => expect(playTime(ms)).toBe(text));

const reply = (fields: Partial<ReplyPreview>): ReplyPreview => ({
  id: 1,
  text: null,
  user: { id: 2, username: 'x' },
  image: null,
  audio: null,
  video: null,
  ...fields,
});

test.each([
  ['a voice note without text', { audio: '/a', image: '/i' }, 'musical-note', 'audio message'],
  ['a video', { video: '/v' }, 'videocam', 'video'],
  ['a photo with text', { image: '/i', text: 'vu' }, 'image', 'vu'],
  ['a text', { text: 'bonjour' }, null, 'bonjour'],
  ['nothing', {}, null, 'message'],
])('the reply preview of %s', (_, fields, glyph, text) => {
  expect(replyPreviewParts(reply(fields))).toEqual({ glyph, text });
});

test('the reply bar checks image before audio before video', () => {
  const base = { _id: 1, text: '', createdAt: new Date(), user: { _id: 2, name: 'x' } };
  expect(replyBarText({ ...base, audio: '/a', image: '/i' })).toBe('Image');
  expect(replyBarText({ ...base, video: '/v' })).toBe('Video');
  expect(replyBarText({ ...base, text: 'hé' })).toBe('hé');
});

test('initials of the first two words', () => {
  expect(getInitials('ti jan pierre')).toBe('TJ');
  expect(getInitials('élodie')).toBe('É');
  expect(getInitials('')).toBe('');
});
