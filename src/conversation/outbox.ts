// The app's one outbox: every message the user wrote that the backend does not hold yet, in every
// chat, kept in the local database and sent oldest first with its client id (so a post repeated
// after a lost answer is stored once). It is flushed at start, on reconnection and when the
// network comes back, whether or not a conversation is open; an open conversation hears how each
// of its messages went.
import { CancelledError, HttpError, REQUEST_TIMEOUT_MS, type HttpClient } from '../backend/http';
import { postMessageForm } from '../backend/messages';
import type { Logger } from '../log';
import type { MediaService } from '../platform/mediaTypes';
import type { AppDatabase } from '../storage/database';
import type { MessageRecord } from '../storage/schema';
import { buildMessageForm, messageFormEntries, uploadTimeoutMs } from './messageForm';
import {
  deleteUnsent,
  outgoingOf,
  readAllUnsent,
  readUnsentByClientId,
  recordOf,
  setUnsentState,
  storeSent,
} from './messageStore';
import { bodySent, createUploadProgress, type UploadProgressStore } from './uploadProgress';

export type SendOutcome =
  /** `skipped`: the stored message's sequence is ahead of what this device holds of the chat. */
  | { state: 'sent'; record: MessageRecord; skipped: boolean }
  /**
   * Nothing came back (no network, a time-out, a backend in trouble), or the backend asked to wait
   * (`reason` then says so): "Réessayer" may succeed.
   */
  | { state: 'failed'; reason?: string }
  /** The backend will never take this message: its reason, as the user reads it. */
  | { state: 'refused'; reason: string }
  /** The user called the upload off: the message is no longer kept. */
  | { state: 'cancelled' };

export type OutboxListener = (clientId: string, chatId: number, outcome: SendOutcome) => void;

export interface Outbox {
  /** Posts one kept message now; joins its post when one is under way; null when none is kept. */
  send(clientId: string): Promise<SendOutcome | null>;
  /** Posts every kept message of every chat, oldest first; one pass at a time. */
  flush(): Promise<void>;
  subscribe(listener: OutboxListener): () => void;
  /** How far each message's files have gone out, while they go. */
  uploads: UploadProgressStore;
  /**
   * Calls off a message not sent yet: its post is aborted and it is no longer kept. False when it
   * is too late (its whole body went out: the backend is storing it) or it is not kept.
   */
  cancel(clientId: string): Promise<boolean>;
}

export interface OutboxDeps {
  http: HttpClient;
  getToken: () => Promise<string>;
  db: AppDatabase;
  log: Logger;
  media: Pick<MediaService, 'filePart'>;
}

export const REFUSED_TOO_LARGE = 'Fichier trop volumineux';
export const REFUSED_NOT_ALLOWED = 'Vous ne pouvez plus écrire dans ce chat';
export const REFUSED_FILE_TYPE = 'Type de fichier non accepté';
export const REFUSED_MESSAGE = 'Message refusé';

/** What a refusal for sending too much says, with the wait the backend asked for when it gave one. */
export function tooManyText(retryAfterSeconds: number | undefined): string {
  return retryAfterSeconds === undefined
    ? 'Trop de messages : réessayez dans un instant'
    : `Trop de messages : réessayez dans ${retryAfterSeconds} s`;
}

/** The longest wait the outbox keeps to itself before it tries again on its own. */
const MAX_AUTOMATIC_WAIT_S = 15 * 60;

/** The reason a refusal will never change, in French; null for a failure a retry may mend. */
export function refusalOf(error: unknown): string | null {
  if (!(error instanceof HttpError)) return null;
  switch (error.status) {
    case 413:
      return REFUSED_TOO_LARGE;
    case 403:
    case 404:
      return REFUSED_NOT_ALLOWED;
    case 415:
      return REFUSED_FILE_TYPE;
    case 400:
      // The backend types each file from its bytes and names the field it refused.
      return /^(image|audio|video|videoThumbnail) must be /.test(error.reason)
        ? REFUSED_FILE_TYPE
        : REFUSED_MESSAGE;
    default:
      return null;
  }
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { db, log } = deps;
  const inFlight = new Map<string, Promise<SendOutcome | null>>();
  const listeners = new Set<OutboxListener>();
  const uploads = createUploadProgress();
  /** The posts under way, each with the means of calling it off. */
  const aborts = new Map<string, AbortController>();

  async function post(row: MessageRecord, clientId: string): Promise<SendOutcome> {
    const abort = new AbortController();
    aborts.set(clientId, abort);
    try {
      const entries = messageFormEntries(outgoingOf(row), clientId);
      const { form, fileBytes } = await buildMessageForm(entries, deps.media.filePart);
      const hasFiles = fileBytes !== 0;
      const timeoutMs = hasFiles ? uploadTimeoutMs(fileBytes, REQUEST_TIMEOUT_MS) : REQUEST_TIMEOUT_MS;
      if (abort.signal.aborted) throw new CancelledError('the message form');
      const answer = await postMessageForm(deps.http, await deps.getToken(), row.chatId, form, {
        timeoutMs,
        signal: abort.signal,
        onUploadProgress: hasFiles ? (sent, total) => uploads.set(clientId, sent, total) : undefined,
      });
      if (!answer) throw new Error('The post was answered without the stored message');
      const record = recordOf(answer, row.chatId, row.createdAt);
      const skipped = await storeSent(db, clientId, record);
      return { state: 'sent', record, skipped };
    } catch (error) {
      if (error instanceof CancelledError || abort.signal.aborted) {
        log.info('Upload cancelled by the user');
        await deleteUnsent(db, clientId);
        return { state: 'cancelled' };
      }
      log.error('Error sending message:', error);
      const reason = refusalOf(error);
      if (reason !== null) {
        await setUnsentState(db, clientId, 'refused', reason);
        return { state: 'refused', reason };
      }
      if (error instanceof HttpError && error.status === 429) {
        const wait = tooManyText(error.retryAfterSeconds);
        await setUnsentState(db, clientId, 'failed', wait);
        flushAfter(error.retryAfterSeconds);
        return { state: 'failed', reason: wait };
      }
      await setUnsentState(db, clientId, 'failed');
      return { state: 'failed' };
    } finally {
      aborts.delete(clientId);
      uploads.clear(clientId);
    }
  }

  async function cancel(clientId: string): Promise<boolean> {
    const progress = uploads.progressOf(clientId);
    if (progress && bodySent(progress)) return false;
    const running = aborts.get(clientId);
    if (running) {
      running.abort();
      return (await inFlight.get(clientId))?.state === 'cancelled';
    }
    // Not being posted now (it waits for the network, or failed): it just leaves the outbox.
    const row = await readUnsentByClientId(db, clientId);
    if (!row) return false;
    await deleteUnsent(db, clientId);
    const outcome: SendOutcome = { state: 'cancelled' };
    for (const listener of [...listeners]) listener(clientId, row.chatId, outcome);
    return true;
  }

  async function sendKept(clientId: string): Promise<SendOutcome | null> {
    const row = await readUnsentByClientId(db, clientId);
    if (!row || row.sendState === 'refused') return null;
    if (row.sendState !== 'pending') await setUnsentState(db, clientId, 'pending');
    const outcome = await post(row, clientId);
    for (const listener of [...listeners]) listener(clientId, row.chatId, outcome);
    return outcome;
  }

  function send(clientId: string) {
    const running = inFlight.get(clientId);
    if (running) return running;
    const sending = sendKept(clientId).finally(() => inFlight.delete(clientId));
    inFlight.set(clientId, sending);
    return sending;
  }

  // The backend said when sending may work again: the outbox tries then, without waiting for a
  // reconnection that may never come (the connection is fine).
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  function flushAfter(seconds: number | undefined) {
    if (waitTimer !== null || seconds === undefined || seconds > MAX_AUTOMATIC_WAIT_S) return;
    waitTimer = setTimeout(() => {
      waitTimer = null;
      void outbox.flush();
    }, seconds * 1000);
    // Under Node (tests, benches) a wait must not keep the process alive by itself.
    (waitTimer as { unref?: () => void }).unref?.();
  }

  let flushing: Promise<void> | null = null;
  let again = false;
  async function flushPasses() {
    do {
      again = false;
      const rows = await readAllUnsent(db);
      for (const row of rows) {
        if (!row.clientId) continue;
        const outcome = await send(row.clientId);
        // The network or the backend is down: the next reconnection starts a new pass.
        if (outcome?.state === 'failed') return;
      }
    } while (again);
  }

  const outbox: Outbox = {
    send,
    uploads,
    cancel,
    flush() {
      if (flushing) {
        again = true;
        return flushing;
      }
      flushing = flushPasses()
        .catch((error) => log.error('Error sending message:', error))
        .finally(() => {
          flushing = null;
        });
      return flushing;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return outbox;
}
