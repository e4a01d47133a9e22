import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { NotificationIcon } from '../../settings/inbox/NotificationIcon';

/** A centred title with the bell at the right: the header of most of the app's screens. */
export function titledWithBell(title: string) {
  return { title, headerTitleAlign: 'center' as const, headerRight: () => <NotificationIcon /> };
}

export const BACK_LABEL = 'Retour';

// On web the stack draws React Navigation's own back button, which names itself in English from
// the previous screen's title ("Main, back"); it gets the French name instead. On phones the
// system draws the button and reads its back title.
export const backButtonOptions: NativeStackNavigationOptions = Platform.select<NativeStackNavigationOptions>({
  web: {
    headerLeft: (props) =>
      props.canGoBack ? (
        <HeaderBackButton {...(props as HeaderBackButtonProps)} accessibilityLabel={BACK_LABEL} />
      ) : null,
  },
  default: { headerBackTitle: BACK_LABEL },
});
