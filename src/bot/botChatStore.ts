import { askBot } from '../backend/bot';
import type { HttpClient } from '../backend/http';
import { createScreenStore } from '../core/screenState';
import type { Logger } from '../log';
import { KEYS, type KeyValueStore } from '../storage/keyValue';
import { createSerialQueue } from '../storage/serialQueue';
import {
  botMessage,
  ERROR_REPLY,
  parseHistory,
  parsePosition,
  userMessage,
  type BotMessage,
  type Position,
} from './botMessages';

export interface BotChatState {
  isChatOpen: boolean;
  /** Newest first. */
  messages: BotMessage[];
  position: Position;
  isLoading: boolean;
}

export interface BotChatDeps {
  kv: KeyValueStore;
  http: HttpClient;
  getToken: () => Promise<string>;
  log: Logger;
  /** Where the button stands until the person drags it. */
  defaultPosition: Position;
  now?: () => number;
}

export type BotChat = ReturnType<typeof createBotChat>;

/**
 * The conversation with the bot, whether its window is open and where its button stands, for the
 * whole run. Reads and writes of the stored conversation and position go through one queue, in
 * the order they were asked for, so the last change is the one that stays stored.
 */
export function createBotChat({ kv, http, getToken, log, defaultPosition, now = Date.now }: BotChatDeps) {
  const store = createScreenStore<BotChatState>({
    isChatOpen: false,
    messages: [],
    position: defaultPosition,
    isLoading: false,
  });
  const enqueue = createSerialQueue();
  // A change made before the stored value has been read wins over it.
  let positionSet = false;
  let messagesSet = false;

  const saveMessages = (messages: BotMessage[]) => {
    messagesSet = true;
    store.update({ messages });
    if (messages.length === 0) return;
    const text = JSON.stringify(messages);
    enqueue(() => kv.setItem(KEYS.botChatHistory, text)).catch((error) =>
      log.error('Error saving chat history:', error),
    );
  };

  // Identities stay unique even when two records are made in the same millisecond.
  const prepend = (record: BotMessage) => {
    const { messages } = store.getSnapshot();
    const newest = messages[0]?._id ?? -Infinity;
    saveMessages([{ ...record, _id: Math.max(record._id, newest + 1) }, ...messages]);
  };

  return {
    store,

    /** Reads the stored position and conversation; both loads are logged and skipped on failure. */
    start(): Promise<unknown> {
      const position = enqueue(() => kv.getItem(KEYS.botButtonPosition))
        .then((text) => {
          if (text !== null && !positionSet) store.update({ position: parsePosition(text) });
        })
        .catch((error) => log.error('Error loading bot position:', error));
      const history = enqueue(() => kv.getItem(KEYS.botChatHistory))
        .then((text) => {
          if (text === null) return;
          const stored = parseHistory(text);
          // Sent before the history arrived: the new messages go in front of it.
          store.update(({ messages }) => ({ messages: messagesSet ? [...messages, ...stored] : stored }));
        })
        .catch((error) => log.error('Error loading chat history:', error));
      return Promise.all([position, history]);
    },

    openChat: () => store.update({ isChatOpen: true }),
    closeChat: () => store.update({ isChatOpen: false }),

    setPosition(position: Position) {
      positionSet = true;
      store.update({ position });
      const text = JSON.stringify(position);
      enqueue(() => kv.setItem(KEYS.botButtonPosition, text)).catch((error) =>
        log.error('Error saving bot position:', error),
      );
    },

    async sendMessage(text: string): Promise<void> {
      prepend(userMessage(now(), text));
      store.update({ isLoading: true });
      let reply: string;
      try {
        reply = await askBot(http, await getToken(), text);
      } catch (error) {
        log.error('Error sending message to bot:', error);
        reply = ERROR_REPLY;
      }
      prepend(botMessage(now(), reply));
      store.update({ isLoading: false });
    },

    clearChat() {
      saveMessages([]);
      enqueue(() => kv.removeItem(KEYS.botChatHistory)).catch(() => undefined);
    },
  };
}
