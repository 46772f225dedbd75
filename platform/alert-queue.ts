/** Dialogs and toasts waiting to be drawn by the in-app alert host (web) or answered by tests (Node). */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertEntry {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

export interface ToastEntry {
  id: number;
  message: string;
  durationMs: number;
}

type Listener = () => void;

class AlertQueue {
  private alerts: AlertEntry[] = [];
  private toasts: ToastEntry[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: { cancelable?: boolean }): void {
    this.alerts = [
      ...this.alerts,
      {
        id: this.nextId++,
        title,
        message,
        buttons: buttons && buttons.length ? buttons : [{ text: '确定' }],
        cancelable: options?.cancelable ?? false,
      },
    ];
    this.notify();
  }

  showToast(message: string, durationMs = 2000): void {
    this.toasts = [...this.toasts, { id: this.nextId++, message, durationMs }];
    this.notify();
  }

  /** Closes the dialog, then runs the button's handler. */
  press(alertId: number, buttonIndex: number): void {
    const entry = this.alerts.find((a) => a.id === alertId);
    if (!entry) return;
    this.alerts = this.alerts.filter((a) => a.id !== alertId);
    this.notify();
    entry.buttons[buttonIndex]?.onPress?.();
  }

  /** Answers the oldest open dialog by a button's text; false when no such button is shown. */
  pressByText(text: string): boolean {
    const entry = this.alerts[0];
    const index = entry ? entry.buttons.findIndex((b) => b.text === text) : -1;
    if (index < 0) return false;
    this.press(entry.id, index);
    return true;
  }

  dismissToast(toastId: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== toastId);
    this.notify();
  }

  openAlerts(): readonly AlertEntry[] {
    return this.alerts;
  }

  openToasts(): readonly ToastEntry[] {
    return this.toasts;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops everything open (between tests). */
  clear(): void {
    this.alerts = [];
    this.toasts = [];
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const alertQueue = new AlertQueue();
