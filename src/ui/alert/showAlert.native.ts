import { Alert } from 'react-native';

import type { AlertRequest } from './alertTypes';

export function showAlert({ title, message, buttons }: AlertRequest): void {
  Alert.alert(
    title,
    message,
    buttons?.map(({ text, onPress, style }) => ({ text, onPress, style })),
  );
}
