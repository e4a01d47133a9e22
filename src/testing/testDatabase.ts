import type { Logger } from '../log';
import { openAppDatabase } from '../storage/database';
import { openNodeDriver } from '../storage/nodeDriver';
import type { ChatRecord, MessageRecord } from '../storage/schema';

export function fakeLog(): jest.Mocked<Logger> {
  return { info: jest.fn(), error: jest.fn() };
}

export async function openTestDatabase(file?: string) {
  const driver = openNodeDriver(file);
  const log = fakeLog();
  const db = await openAppDatabase(driver, { log });
  return { db, driver, log };
}

export function chat(id: number, fields: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id,
    groupData: JSON.stringify({ id, name: `Group ${id}` }),
    otherUser: null,
    lastMessage: null,
    isCustomImage: false,
    createdAt: new Date('2024-03-01T10:00:00.000Z'),
    updatedAt: new Date('2024-03-02T10:00:00.123Z'),
    isOneToOne: false,
    unreadCount: null,
    readSeq: null,
    ...fields,
  };
}

export function message(id: number, chatId: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id,
    text: `message ${id}`,
    createdAt: new Date(Date.UTC(2024, 2, 1, 10, id)),
    user: { id: 7, profile_image_url: null, username: 'ti jan' },
    image: null,
    imageThumbnail: null,
    audio: null,
    video: null,
    videoThumbnail: null,
    audioDuration: null,
    chatId,
    replyToMessage: null,
    clientId: null,
    sendState: null,
    mediaType: null,
    replyToId: null,
    seq: id,
    sendError: null,
    postedSeq: null,
    editedAt: null,
    removed: null,
    notice: null,
    ...fields,
  };
}
