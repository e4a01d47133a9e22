// What a screen reader says for a message that holds no words of its own.
import type { ChatMessage } from '../chatMessage';
import { playTime } from '../texts';

type Media = Pick<ChatMessage, 'user' | 'audioDuration'>;

const sender = (message: Media) => message.user.name?.trim() || 'un membre';

export const photoLabel = (message: Media) => `Photo envoyée par ${sender(message)}`;

export const videoLabel = (message: Media) => `Vidéo envoyée par ${sender(message)}`;

/** The note's length, as its player writes it: "Message vocal, 0:12". */
export const voiceLabel = (message: Media) => `Message vocal, ${playTime(message.audioDuration ?? 0)}`;
