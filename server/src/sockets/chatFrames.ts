import { CHAT_FRAME_MAX_BYTES, ConnectFrame, RelayFrame, TypingFrame } from '@mirevo/contract';
import type WebSocket from 'ws';
import { z } from 'zod/mini';

// What a conversation socket may send: the connect frame naming its chat, the relay of a message
// its post stored, and that its user is typing. Anything else is answered with an error frame.

export type ConversationInput =
  | { kind: 'connect'; groupId: number | null }
  | { kind: 'relay'; groupId: number; messageId: number }
  | { kind: 'typing'; groupId: number }
  | { kind: 'refused'; error: string };

export function frameBytes(data: WebSocket.RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

export const isOversized = (data: WebSocket.RawData) => frameBytes(data) > CHAT_FRAME_MAX_BYTES;

const firstIssue = (error: z.core.$ZodError) => error.issues[0]?.message ?? 'invalid frame';

export function readConversationFrame(data: WebSocket.RawData, isBinary: boolean): ConversationInput {
  if (isBinary) return { kind: 'refused', error: 'frames must be JSON text' };
  let frame: unknown;
  try {
    frame = JSON.parse(data.toString());
  } catch {
    return { kind: 'refused', error: 'invalid JSON' };
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    return { kind: 'refused', error: 'a frame must be a JSON object' };
  }
  const type = (frame as { type?: unknown }).type;
  if (type === 'connect') {
    const parsed = z.safeParse(ConnectFrame, frame);
    if (!parsed.success) return { kind: 'refused', error: firstIssue(parsed.error) };
    return { kind: 'connect', groupId: parsed.data.groupId === '' ? null : parsed.data.groupId };
  }
  if (type === 'typing') {
    const parsed = z.safeParse(TypingFrame, frame);
    if (!parsed.success) return { kind: 'refused', error: firstIssue(parsed.error) };
    return { kind: 'typing', groupId: parsed.data.groupId };
  }
  // The relay is the app's copy of its own message, sent without a type.
  if (type === undefined) {
    const parsed = z.safeParse(RelayFrame, frame);
    if (!parsed.success) return { kind: 'refused', error: firstIssue(parsed.error) };
    return { kind: 'relay', groupId: parsed.data.groupId, messageId: parsed.data._id };
  }
  return { kind: 'refused', error: 'unknown frame type' };
}
