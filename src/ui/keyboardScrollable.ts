import { Platform } from 'react-native';

/**
 * Props for a list that scrolls: on web the keyboard reaches it (Tab, then the arrow keys scroll
 * it) and a screen reader names it. Phones scroll lists by touch and their readers by gesture.
 */
export function keyboardScrollable(label: string): { tabIndex?: 0; 'aria-label'?: string } {
  return Platform.OS === 'web' ? { tabIndex: 0, 'aria-label': label } : {};
}
