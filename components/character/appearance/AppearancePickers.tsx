/** The full-screen pickers of the appearance tabs: the tag browser and the artist style picker. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { ArtistReferenceSelector } from './ArtistReferenceSelector';
import { TagSelector } from './TagSelector';

/**
 * Both the close button and onRequestClose, which Android's back button triggers, only call
 * onClose; the host must then set visible to false. A hidden Modal renders nothing, so the
 * children mount afresh at the next opening.
 */
function FullScreenDialog({ visible, title, onClose, children }: { visible: boolean; title: string; onClose: () => void; children: ReactNode }) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.dialog}>
        <View style={styles.header}>
          <Text style={styles.title}>{title}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} hitSlop={8}>
            <Ionicons name="close" size={24} color={theme.colors.text} />
          </Pressable>
        </View>
        <View style={styles.body}>{children}</View>
      </View>
    </Modal>
  );
}

export interface TagBrowserDialogProps {
  visible: boolean;
  positive: string[];
  negative: string[];
  onPositiveChange: (tags: string[]) => void;
  onNegativeChange: (tags: string[]) => void;
  onClose: () => void;
}

/**
 * The two lists seed TagSelector when it mounts, and changes go to the host while the dialog is
 * still open. There is no confirming step, so closing does not take back any marks.
 */
export function TagBrowserDialog({ visible, positive, negative, onPositiveChange, onNegativeChange, onClose }: TagBrowserDialogProps) {
  return (
    <FullScreenDialog visible={visible} title="选择标签" onClose={onClose}>
      <TagSelector
        existingPositiveTags={positive}
        existingNegativeTags={negative}
        sidebarWidth="auto"
        onPositiveTagsChange={onPositiveChange}
        onNegativeTagsChange={onNegativeChange}
        onClose={onClose}
      />
    </FullScreenDialog>
  );
}

export interface ArtistStyleDialogProps {
  visible: boolean;
  /**
   * Compared with the presets by their full prompt text; null marks none.
   */
  selected: string | null;
  /** The chosen prompt; an empty choice clears it. The picker closes after a choice. */
  onSelect: (prompt: string | null) => void;
  onClose: () => void;
}

export function ArtistStyleDialog({ visible, selected, onSelect, onClose }: ArtistStyleDialogProps) {
  return (
    <FullScreenDialog visible={visible} title="选择画师风格" onClose={onClose}>
      <ArtistReferenceSelector
        selectedArtistPrompt={selected}
        onSelectArtist={(prompt) => {
          // The || turns an empty prompt into null, which ?? would let through, so hosts have a
          // single value for no choice.
          onSelect(prompt || null);
          // Runs after onSelect, so the host has the choice before it is told to close. The roll
          // and clear buttons are given this same callback, so they close the dialog too when they
          // call it.
          onClose();
        }}
      />
    </FullScreenDialog>
  );
}

/**
 * The flex on dialog and body gives the pickers a bounded height, which their lists need in order
 * to scroll.
 */
const styles = StyleSheet.create({
  dialog: { flex: 1, backgroundColor: theme.colors.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: theme.spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  body: { flex: 1 },
});
