import { BotChatModal } from './BotChatModal';
import { FloatingBotButton } from './FloatingBotButton';

/** The bot's button and window, drawn once above the navigation. */
export function BotOverlay({ buttonHidden = false }: { buttonHidden?: boolean }) {
  return (
    <>
      {buttonHidden ? null : <FloatingBotButton />}
      <BotChatModal />
    </>
  );
}
