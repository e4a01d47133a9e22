import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';
import { useStore } from 'react-redux';

import type { RootStackParamList } from '../../core/routes';
import { useServices } from '../../core/services';
import type { RootState } from '../../core/store/store';
import { showBanner } from '../../ui/showToast';
import { showChatBanners } from './chatBanners';

/** Banners of chat messages for the chats not in front, for as long as the root screen is shown. */
export function useChatBanners(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  openPath: (path: string) => void,
): void {
  const { platform } = useServices();
  const session = useStore<RootState>();
  useEffect(
    () =>
      showChatBanners({
        push: platform.push,
        openChatId: () => {
          const route = navigation.isReady() ? navigation.getCurrentRoute() : undefined;
          if (route?.name !== 'ChatsScreen') return null;
          return (route.params as { id?: number } | undefined)?.id ?? null;
        },
        userId: () => session.getState().user.id,
        show: showBanner,
        openPath,
      }),
    [platform, navigation, session, openPath],
  );
}
