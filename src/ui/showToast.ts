import Toast from 'react-native-toast-message';

/** A one-line notice at the bottom of the screen, gone after three seconds. */
export function showToast(text: string, type: 'success' | 'error' = 'success') {
  Toast.show({
    type,
    text1: text,
    position: 'bottom',
    visibilityTime: 3000,
    topOffset: 30,
    bottomOffset: 40,
  });
}
