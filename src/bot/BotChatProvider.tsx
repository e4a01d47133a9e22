import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useScreenStore } from '../core/screenState';
import { useServices } from '../core/services';
import { createBotChat, type BotChat, type BotChatState } from './botChatStore';
import { defaultButtonPosition } from './dragBounds';

const BotChatContext = createContext<BotChat | null>(null);

/** Holds the bot's conversation for every screen below it, from the app's start to its end. */
export function BotChatProvider({ children }: { children: ReactNode }) {
  const { kv, http, getToken, log } = useServices();
  const [chat] = useState(() =>
    createBotChat({ kv, http, getToken, log, defaultPosition: defaultButtonPosition() }),
  );
  useEffect(() => {
    chat.start();
  }, [chat]);
  return <BotChatContext.Provider value={chat}>{children}</BotChatContext.Provider>;
}

export type BotChatAccess = BotChatState &
  Pick<BotChat, 'openChat' | 'closeChat' | 'sendMessage' | 'clearChat' | 'setPosition'>;

export function useBotChat(): BotChatAccess {
  const chat = useContext(BotChatContext);
  if (!chat) throw new Error('useBotChat needs a BotChatProvider above it');
  const state = useScreenStore(chat.store);
  const { openChat, closeChat, sendMessage, clearChat, setPosition } = chat;
  return { ...state, openChat, closeChat, sendMessage, clearChat, setPosition };
}
