/*
 * Shows alerts as system dialogs and toasts as Android toasts, or as untitled alerts elsewhere.
 */
import { Alert, Platform, ToastAndroid } from 'react-native';
import type { AlertButton } from './alert-queue';

export type { AlertButton } from './alert-queue';

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: { cancelable?: boolean }): void {
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
}

export function showToast(message: string, durationMs = 2000): void {
  if (Platform.OS === 'android') {
    // Android takes two lengths, not milliseconds: 2000 and 2500 give SHORT, 2501 gives LONG.
    ToastAndroid.show(message, durationMs > 2500 ? ToastAndroid.LONG : ToastAndroid.SHORT);
  } else {
    Alert.alert('', message);
  }
}
