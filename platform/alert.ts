/**
 * Alerts and toasts. In the browser and in Node they go to the in-app queue that the root layout's
 * alert host draws (Alert.alert shows nothing in a browser); the phone uses the system dialogs.
 */
import { alertQueue, type AlertButton } from './alert-queue';

export type { AlertButton } from './alert-queue';

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: { cancelable?: boolean }): void {
  alertQueue.showAlert(title, message, buttons, options);
}

export function showToast(message: string, durationMs?: number): void {
  alertQueue.showToast(message, durationMs);
}
