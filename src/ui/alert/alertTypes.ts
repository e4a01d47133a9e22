export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: AlertButtonStyle;
}

export interface AlertRequest {
  title: string;
  message?: string;
  /** One "OK" button when left out, as the system dialogs do. */
  buttons?: readonly AlertButton[];
}

export type ShowAlert = (request: AlertRequest) => void;

export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];
