// The keyboard's position for the conversation's composer on phones, above every screen.
export { KeyboardProvider as KeyboardRoot } from 'react-native-keyboard-controller';
