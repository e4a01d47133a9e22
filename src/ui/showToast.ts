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

/** A notice at the top of the screen, in two lines, that does something when tapped. */
export function showBanner(banner: { title: string; text: string; onPress: () => void }) {
  Toast.show({
    type: 'info',
    text1: banner.title,
    text2: banner.text,
    position: 'top',
    visibilityTime: 4000,
    topOffset: 30,
    onPress: () => {
      Toast.hide();
      banner.onPress();
    },
  });
}
