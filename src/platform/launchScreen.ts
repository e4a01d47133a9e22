import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreenService } from './types';

export function createLaunchScreen(): LaunchScreenService {
  // Keep the launch screen up until the start-up sequence says otherwise.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  return { hide: () => SplashScreen.hideAsync().catch(() => undefined) };
}
