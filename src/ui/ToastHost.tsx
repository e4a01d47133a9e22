import Toast, { BaseToast, ErrorToast, type ToastConfig } from 'react-native-toast-message';

// The library's second line is a pale grey (#979797) at 10 px, under AA contrast on its white card:
// a banner's message text is that line, so it gets a darker grey and a readable size.
const text2Style = { color: '#595959', fontSize: 12 };

const config: ToastConfig = {
  success: (props) => <BaseToast {...props} text2Style={text2Style} />,
  info: (props) => <BaseToast {...props} text2Style={text2Style} />,
  error: (props) => <ErrorToast {...props} text2Style={text2Style} />,
};

/** Where showToast and showBanner draw. */
export function ToastHost() {
  return <Toast config={config} />;
}
