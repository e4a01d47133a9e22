import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';

import { scale } from '../ui/scale';
import { BUTTON_SIZE } from './dragBounds';

export const BOT_BUTTON_LABEL = 'Assistant Tchala';

/** What the floating button shows, the same whichever way it is dragged. */
export function BotGlyph() {
  return <Ionicons name="chatbubble-ellipses" size={scale(30)} color="#fff" />;
}

// The web button's element: once the window has closed (Escape, its button, the backdrop) the
// focus goes back to it, not to the top of the page.
let buttonElement: { focus?: () => void } | null = null;
export const holdBotButton = (element: { focus?: () => void } | null) => {
  buttonElement = element;
};
export const focusBotButton = () => buttonElement?.focus?.();

export const botButtonStyles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: 0,
    top: 0,
    zIndex: 999,
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    backgroundColor: '#2D4470',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
    elevation: 6,
  },
});
