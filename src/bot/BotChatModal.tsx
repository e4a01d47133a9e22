import { useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, View } from 'react-native';

import { layoutWidth } from '../ui/scale';
import { useBackCloses } from '../ui/useBackCloses';
import { BotChat } from './BotChat';
import { focusBotButton } from './botButtonLook';
import { useBotChat } from './BotChatProvider';
import { themedStyles } from '../ui/theme';
import { modalAnimation } from '../ui/motion';

// Read once with the app, like the button's bounds.
const WINDOW = Dimensions.get('window');
const WIDTH = layoutWidth(WINDOW.width) * 0.9;
const HEIGHT = WINDOW.height * 0.7;

/**
 * The bot's window over a dimmed screen; the backdrop and the back action close it (on the web the
 * browser's Back closes it before it leaves the screen beneath).
 */
export function BotChatModal() {
  const styles = useStyles();
  const { isChatOpen, closeChat } = useBotChat();
  useBackCloses(isChatOpen, closeChat);
  // Each opening draws the content anew, so a text typed and not sent goes with the closing (the
  // web's modal keeps its content mounted while hidden).
  const [openings, setOpenings] = useState({ open: isChatOpen, count: 0 });
  if (openings.open !== isChatOpen)
    setOpenings({ open: isChatOpen, count: openings.count + (isChatOpen ? 1 : 0) });
  return (
    <Modal
      aria-label="Chat with Tchala Bot"
      transparent
      visible={isChatOpen}
      animationType={modalAnimation('slide')}
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={closeChat}
      onDismiss={focusBotButton}
    >
      <View style={styles.fill}>
        {/* Closing is also the window's own button and the back action; the backdrop is a mouse and finger shortcut. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={closeChat}
          focusable={false}
          testID="bot-backdrop"
        />
        <View
          style={styles.window}
          role="dialog"
          aria-modal
          aria-label="Chat with Tchala Bot"
          testID="bot-window"
        >
          <BotChat key={openings.count} windowBottom={(WINDOW.height + HEIGHT) / 2} />
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((c) => ({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  window: {
    width: WIDTH,
    height: HEIGHT,
    backgroundColor: c.surface,
    borderRadius: 14,
    overflow: 'hidden',
    boxShadow: '0px 6px 18px rgba(0, 0, 0, 0.3)',
    elevation: 8,
  },
}));
