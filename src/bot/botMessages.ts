export const USER_ID = 1;
export const BOT_ID = 2;
/** What the stored records name the bot's picture by; the window draws `bot-icon` itself. */
export const BOT_AVATAR = 'bot-icon';
export const ERROR_REPLY = "Sorry, I couldn't process your request. Please try again later.";

export interface BotSender {
  _id: number;
  name?: string;
  avatar?: string;
}

/** One message of the conversation, as it is drawn and as it is stored (newest first). */
export interface BotMessage {
  /** Creation time in ms, and the record's identity. */
  _id: number;
  text: string;
  /** ISO 8601 in UTC with milliseconds, in memory as in storage. */
  createdAt: string;
  user: BotSender;
}

export interface Position {
  x: number;
  y: number;
}

export const userMessage = (now: number, text: string): BotMessage => ({
  _id: now,
  text,
  createdAt: new Date(now).toISOString(),
  user: { _id: USER_ID },
});

// One more than the time, so an answer made in the same millisecond as the question differs from it.
export const botMessage = (now: number, text: string): BotMessage => ({
  _id: now + 1,
  text,
  createdAt: new Date(now).toISOString(),
  user: { _id: BOT_ID, name: 'Bot', avatar: BOT_AVATAR },
});

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A stored position, or an error naming what is wrong with it. */
export function parsePosition(text: string): Position {
  const value: unknown = JSON.parse(text);
  const { x, y } = (value ?? {}) as Partial<Position>;
  if (!isFiniteNumber(x) || !isFiniteNumber(y)) throw new Error('not an object with numbers x and y');
  return { x, y };
}

function isMessage(value: unknown): value is BotMessage {
  const record = value as Partial<BotMessage> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    isFiniteNumber(record._id) &&
    typeof record.text === 'string' &&
    typeof record.createdAt === 'string' &&
    !Number.isNaN(Date.parse(record.createdAt)) &&
    isFiniteNumber(record.user?._id)
  );
}

/** A stored conversation; a record that is not a message is dropped rather than drawn broken. */
export function parseHistory(text: string): BotMessage[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('not an array of messages');
  return value.filter(isMessage);
}
