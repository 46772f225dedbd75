/*
 * Draws a bar with two buttons over a previewed save and keeps no state of its own. A press only
 * calls `onExit` or `onRestore`, so ending the preview, restoring the save and taking the bar off
 * the screen are all up to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The banner over a previewed save: leave the preview, or make the save the conversation's state. */
export function PreviewBanner({ onExit, onRestore }: { onExit(): void; onRestore(): void }) {
  return (
    <View style={styles.previewBanner}>
      <Text style={styles.previewText}>You are previewing a saved chat state</Text>
      <View style={styles.previewButtons}>
        <Pressable accessibilityRole="button" onPress={onExit} style={styles.previewButton}>
          <Text style={styles.previewButtonText}>Exit Preview</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onRestore} style={[styles.previewButton, styles.restoreButton]}>
          <Text style={styles.previewButtonText}>Restore This State</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `restoreButton` is listed after `previewButton`, so its green replaces the dark background while
 * padding and corner radius stay shared.
 */
const styles = StyleSheet.create({
  previewBanner: { margin: 8, padding: 10, borderRadius: 10, backgroundColor: 'rgba(52, 152, 219, 0.8)' },
  previewText: { color: '#fff', textAlign: 'center', marginBottom: 8 },
  previewButtons: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  previewButton: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 6, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  restoreButton: { backgroundColor: 'rgba(46, 204, 113, 0.8)' },
  previewButtonText: { color: '#fff' },
});
