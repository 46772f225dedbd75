/*
 * Shows what the alert queue holds: the first open alert as a modal dialog and the open toasts as
 * a stack near the bottom of the screen. Both lists are read through useSyncExternalStore, so a
 * change in the queue redraws the host. Control goes back the same way: a button press or an
 * expired toast timer calls the queue, which owns the entries, and the host keeps no copy of its
 * own.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { alertQueue, type ToastEntry } from '@/platform/alert-queue';

/**
 * Kept outside the component so that its identity is stable; React subscribes again whenever it is
 * handed a different subscribe function.
 */
const subscribe = (listener: () => void) => alertQueue.subscribe(listener);

/** Draws the in-app dialogs and toasts of the alert seam (browser build). */
export function AlertHost() {
  // React compares snapshots by identity, so openAlerts and openToasts must return the same array
  // until something changes; a fresh array on each call would cause endless redraws.
  const alerts = useSyncExternalStore(subscribe, () => alertQueue.openAlerts());
  const toasts = useSyncExternalStore(subscribe, () => alertQueue.openToasts());
  // One dialog at a time: with three alerts open, the second is drawn once the first has left the
  // queue.
  const current = alerts[0];
  // A button reports its index in the alert's list, while the system's close request reports -1
  // and does so just for a cancelable alert. Button keys include the alert id, so the next alert
  // gets new buttons. The toast layer takes no touches, so controls under it still work.
  return (
    <>
      {current && (
        <Modal visible transparent animationType="fade" onRequestClose={() => current.cancelable && alertQueue.press(current.id, -1)}>
          <View style={styles.backdrop}>
            <View style={styles.card} accessibilityRole="alert">
              {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
              {/* A long message scrolls inside the card, so the buttons below it stay on screen. */}
              {current.message ? (
                <ScrollView style={styles.messageBox}>
                  <Text style={styles.message}>{current.message}</Text>
                </ScrollView>
              ) : null}
              <View style={styles.buttons}>
                {current.buttons.map((button, index) => (
                  <Pressable
                    key={`${current.id}-${index}`}
                    accessibilityRole="button"
                    style={styles.button}
                    onPress={() => alertQueue.press(current.id, index)}
                  >
                    <Text
                      style={[
                        styles.buttonText,
                        button.style === 'destructive' && { color: theme.colors.danger },
                        button.style === 'cancel' && { color: theme.colors.textSecondary },
                      ]}
                    >
                      {button.text}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </View>
          </View>
        </Modal>
      )}
      {toasts.length > 0 && (
        <View style={styles.toasts} pointerEvents="none">
          {toasts.map((toast) => (
            <Toast key={toast.id} toast={toast} />
          ))}
        </View>
      )}
    </>
  );
}

/**
 * One toast with its own timer. The parent keys it by id, so a toast leaving the list does not
 * restart the timers of the others.
 */
function Toast({ toast }: { toast: ToastEntry }) {
  useEffect(() => {
    const timer = setTimeout(() => alertQueue.dismissToast(toast.id), toast.durationMs);
    // Stops the timer when the toast is unmounted or its entry object is replaced; in the second
    // case the full duration starts again.
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <View style={styles.toast} accessibilityLiveRegion="polite">
      <Text style={styles.toastText}>{toast.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: theme.colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, maxHeight: '100%', backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.lg },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', marginBottom: theme.spacing.sm },
  messageBox: { flexGrow: 0, flexShrink: 1, marginBottom: theme.spacing.md },
  message: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: theme.spacing.sm },
  button: { paddingVertical: theme.spacing.sm, paddingHorizontal: theme.spacing.md },
  buttonText: { color: theme.colors.primary, fontSize: theme.fontSizes.md, fontWeight: '600' },
  toasts: { position: 'absolute', bottom: 96, left: 0, right: 0, alignItems: 'center', gap: 8 },
  toast: { backgroundColor: 'rgba(20, 20, 20, 0.9)', borderRadius: theme.borderRadius.lg, paddingVertical: 8, paddingHorizontal: 16, maxWidth: '80%' },
  toastText: { color: theme.colors.text, fontSize: theme.fontSizes.sm, textAlign: 'center' },
});

export default AlertHost;
