// React Native's Alert.alert does nothing in a browser: the app draws its own dialog there.
import { appAlerts } from './alertStore';
import type { AlertRequest } from './alertTypes';

export function showAlert(request: AlertRequest): void {
  appAlerts.show(request);
}
