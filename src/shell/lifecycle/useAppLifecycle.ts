import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { useServices } from '../../core/services';
import { useAppDispatch, useAppSelector } from '../../core/store/store';
import { setFcmToken } from '../../core/store/userSlice';
import { startAppLifecycle } from './appLifecycle';

const ignorePath = () => undefined;

/**
 * Runs the app-wide jobs for as long as the root screen is shown; `openPath` opens an app address
 * (a tapped notification's) and stays the same function for the run.
 */
export function useAppLifecycle(openPath: (path: string) => void = ignorePath): void {
  const services = useServices();
  const dispatch = useAppDispatch();
  const hasSession = useAppSelector((state) => state.user.jwtToken !== '');
  const lifecycle = useRef<ReturnType<typeof startAppLifecycle> | null>(null);

  useEffect(() => {
    const started = startAppLifecycle({
      ...services,
      appState: AppState,
      onPushTokenSent: (token) => dispatch(setFcmToken(token)),
      openPath,
    });
    lifecycle.current = started;
    return () => {
      lifecycle.current = null;
      started.stop();
    };
  }, [services, dispatch, openPath]);

  // The backend files the push token under the device's session, so it waits for one.
  useEffect(() => {
    if (hasSession) void lifecycle.current?.sendPushToken();
  }, [hasSession]);
}
