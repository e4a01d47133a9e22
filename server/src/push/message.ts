import type { PushNotification } from '@mirevo/contract';
import { randomUUID } from 'node:crypto';

export type { PushNotification };
export type PushData = Record<string, string>;

/** A message as every channel hands it on, the push channel's frame `message` included. */
export type PushEnvelope = {
  messageId: string;
  /** "/topics/<topic>" */
  from: string;
  sentTime: number;
  notification: PushNotification;
  data: PushData;
};

/** One publish: its message, built once, and the tokens it leaves out. */
export type Publish = { topic: string; message: PushEnvelope; except: string[] };

// The cloud services take at most 4 KiB of a message, and a chat text may be 4000 characters of
// four bytes each: a notice shows its start, and the app opens the rest. Measured as JSON, which
// is how every channel carries it.
const TITLE_MAX_BYTES = 300;
const BODY_MAX_BYTES = 2000;

const jsonBytes = (text: string) => Buffer.byteLength(JSON.stringify(text)) - 2;

export function clip(text: string, maxBytes: number): string {
  if (jsonBytes(text) <= maxBytes) return text;
  const room = maxBytes - jsonBytes('…');
  let used = 0;
  let kept = '';
  for (const character of text) {
    used += jsonBytes(character);
    if (used > room) break;
    kept += character;
  }
  return `${kept}…`;
}

const clipped = ({ title, body }: PushNotification): PushNotification => ({
  title: clip(title, TITLE_MAX_BYTES),
  body: clip(body, BODY_MAX_BYTES),
});

/** The message of a publish, with the id and time a device that gets it twice drops the copy by. */
export function buildPublish(
  topic: string,
  notification: PushNotification,
  data: PushData,
  except: string[],
  sentTime: number,
): Publish {
  return {
    topic,
    message: {
      messageId: randomUUID(),
      from: `/topics/${topic}`,
      sentTime,
      notification: clipped(notification),
      data,
    },
    except,
  };
}
