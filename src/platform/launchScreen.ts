import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreenAdapter } from './types';

export const createLaunchScreen: LaunchScreenAdapter = () => {
  // Keep the launch screen up until the start-up sequence says otherwise.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  return { hide: () => SplashScreen.hideAsync().catch(() => undefined) };
};
