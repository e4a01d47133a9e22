import type { ChatMessage } from '../chatMessage';
import { photoLabel, videoLabel, voiceLabel } from './mediaLabels';

const from = (name: string, audioDuration?: number) =>
  ({ user: { _id: 7, name }, audioDuration }) as Pick<ChatMessage, 'user' | 'audioDuration'>;

describe('media text alternatives', () => {
  it.each([
    ['a photo names its sender', photoLabel(from('Ana')), 'Photo envoyée par Ana'],
    ['a video names its sender', videoLabel(from('Ti Jan')), 'Vidéo envoyée par Ti Jan'],
    ['a sender with no name yet', photoLabel(from('  ')), 'Photo envoyée par un membre'],
    ['a voice note says its length', voiceLabel(from('Ana', 12_400)), 'Message vocal, 0:12'],
    ['a long voice note', voiceLabel(from('Ana', 125_000)), 'Message vocal, 2:05'],
    ['a voice note whose length is unknown', voiceLabel(from('Ana')), 'Message vocal, 0:00'],
  ])('%s', (_case, label, expected) => {
    expect(label).toBe(expected);
  });
});
