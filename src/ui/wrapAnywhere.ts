import { Platform, type TextStyle } from 'react-native';

// A word with no place to break (a name of 30 letters, a pasted address) must wrap inside its box
// instead of pushing it past the edge of the screen. Phones' text breaks such a word at any
// letter by itself; a browser keeps it whole unless told, and counts it whole in the narrowest
// width a box may shrink to, so it takes `overflow-wrap: anywhere` (React Native Web passes the
// style through to the element's CSS).
export const wrapAnywhere: TextStyle = Platform.select<TextStyle>({
  web: { wordBreak: 'break-word', overflowWrap: 'anywhere' } as TextStyle,
  default: {},
});

/**
 * Whether a text has a word too long for a box that shrinks to its content (a bubble): only then
 * does it take `wrapAnywhere`, which also lets the box shrink below its shortest word and would
 * cut a short "Deux" in two next to its time.
 */
export const hasUnbrokenRun = (text: string | undefined) => !!text && /\S{16,}/.test(text);
