/** The discover tab's two dialogs: the composer of the user's post and the test post's character selector. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { StoredAvatar, StoredImage } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import type { Character } from '@/types/character';
import { MAX_POST_IMAGES } from '../feed';

/**
 * Shared frame of both dialogs. It is visible for as long as it is mounted, so the parent opens a
 * dialog by rendering it and closes it by no longer doing so. The close button and the system's
 * request to close, such as the Android back button, both end in onClose; a tap on the backdrop
 * does nothing.
 */
function DialogFrame({ title, onClose, children }: { title: string; onClose(): void; children: React.ReactNode }) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>{title}</Text>
            <TouchableOpacity accessibilityLabel="关闭" onPress={onClose}>
              <Ionicons name="close" size={22} color={theme.colors.text} />
            </TouchableOpacity>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The draft belongs to the parent: text and images come in as props and each change goes out
 * through a callback, so what happens to a draft after closing is the parent's decision.
 */
export interface ComposerProps {
  text: string;
  images: string[];
  publishing: boolean;
  onText(text: string): void;
  /**
   * Gets the position in images, not the address, because the same picture may be in the list
   * twice.
   */
  onRemoveImage(index: number): void;
  onPickImages(): void;
  /** A returned promise keeps 发布 from taking another tap until it settles. */
  onPublish(): unknown;
  onClose(): void;
}

/**
 * Keeps no state, so what it shows and which buttons work follow from the props of the current
 * render.
 */
export function Composer(p: ComposerProps) {
  // At the limit the picker button is disabled and dimmed. The test is >=, so a list that is
  // somehow over the limit blocks it as well.
  const full = p.images.length >= MAX_POST_IMAGES;
  // Text made of spaces or line breaks counts as nothing, but one picture is enough to publish.
  // With text "  " and no images this is true; with the same text and one image it is false.
  const empty = !p.text.trim() && p.images.length === 0;
  // The thumbnail keys join address and position, so a picture picked twice doesn't produce the
  // same key twice. Publishing is blocked while the draft is empty and while publishing is set,
  // and in the second case a spinner replaces the label. onPublish is passed on directly, so its
  // returned promise reaches GuardedPressable.
  return (
    <DialogFrame title="发布新动态" onClose={p.onClose}>
      <TextInput
        style={styles.textArea}
        multiline
        maxLength={500}
        value={p.text}
        onChangeText={p.onText}
        placeholder="分享你的想法..."
        placeholderTextColor={theme.colors.textSecondary}
      />
      <View style={styles.thumbs}>
        {p.images.map((uri, i) => (
          <View key={`${uri}-${i}`}>
            <StoredImage address={uri} style={styles.thumb} />
            <TouchableOpacity style={styles.remove} accessibilityLabel="移除图片" onPress={() => p.onRemoveImage(i)}>
              <Ionicons name="close-circle" size={20} color={theme.colors.danger} />
            </TouchableOpacity>
          </View>
        ))}
      </View>
      <View style={styles.row}>
        <TouchableOpacity accessibilityLabel="选择图片" disabled={full} style={full ? styles.dim : undefined} onPress={p.onPickImages}>
          <Ionicons name="image-outline" size={26} color={theme.colors.primary} />
        </TouchableOpacity>
        <GuardedPressable style={[styles.button, (empty || p.publishing) && styles.dim]} disabled={empty || p.publishing} pressedOpacity={0.2} onPress={p.onPublish}>
          {p.publishing ? <ActivityIndicator size="small" color={theme.colors.black} /> : <Text style={styles.buttonText}>发布</Text>}
        </GuardedPressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Choosing takes two steps: onSelect marks a character, and onConfirm, which carries no id, acts
 * on the selection the parent holds.
 */
export interface SelectorProps {
  characters: Character[];
  /**
   * Null until a character is picked, which keeps the confirm button disabled.
   */
  selectedId: string | null;
  onSelect(id: string): void;
  /**
   * Carries no id either: the parent draws the character itself.
   */
  onRandom(): void;
  onConfirm(): void;
  onClose(): void;
}

/**
 * Receives the full character list and filters it here, so callers need not do it. The random
 * button needs no selection and stays enabled even when no candidate is left.
 */
export function CharacterSelector(p: SelectorProps) {
  // The comparison with true also drops characters whose flag was never set.
  const candidates = p.characters.filter((c) => c.circleInteraction === true);
  // An empty candidate list gives a hint on where to enable the feature. A character without a
  // posting frequency is shown as 'medium'; this is only the displayed text and writes nothing to
  // the record.
  return (
    <DialogFrame title="选择发布角色" onClose={p.onClose}>
      <ScrollView style={styles.list}>
        {candidates.length === 0 ? (
          <View>
            <Text style={styles.text}>没有可用的角色</Text>
            <Text style={styles.secondary}>请先在角色设置中启用朋友圈功能</Text>
          </View>
        ) : (
          candidates.map((c) => (
            <TouchableOpacity key={c.id} style={[styles.characterRow, p.selectedId === c.id && styles.selected]} onPress={() => p.onSelect(c.id)}>
              <StoredAvatar address={c.avatar} style={styles.avatar} />
              <View style={styles.flex}>
                <Text style={styles.text}>{c.name}</Text>
                <Text style={styles.secondary}>{`发布频率: ${c.circlePostFrequency || 'medium'}`}</Text>
              </View>
              {p.selectedId === c.id ? <Ionicons name="checkmark-circle" size={20} color={theme.colors.primary} /> : null}
            </TouchableOpacity>
          ))
        )}
      </ScrollView>
      <View style={styles.row}>
        <TouchableOpacity style={styles.button} onPress={p.onRandom}>
          <Text style={styles.buttonText}>随机选择角色</Text>
        </TouchableOpacity>
        <TouchableOpacity style={[styles.button, !p.selectedId && styles.dim]} disabled={!p.selectedId} onPress={p.onConfirm}>
          <Text style={styles.buttonText}>确认选择</Text>
        </TouchableOpacity>
      </View>
    </DialogFrame>
  );
}

/**
 * list is capped at 320 so that a long set of characters scrolls inside the dialog and the buttons
 * below stay in reach. remove sits 6 outside the thumbnail's top right corner, and avatar is round
 * because its radius 18 is half of 36.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: theme.colors.overlay, justifyContent: 'center', padding: theme.spacing.md },
  dialog: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.md, gap: theme.spacing.sm },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  textArea: { minHeight: 100, color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: theme.borderRadius.sm, padding: theme.spacing.sm, textAlignVertical: 'top' },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
  thumb: { width: 80, height: 80, borderRadius: theme.borderRadius.sm },
  remove: { position: 'absolute', top: -6, right: -6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: theme.spacing.sm },
  button: { backgroundColor: theme.colors.primary, paddingVertical: theme.spacing.sm, paddingHorizontal: theme.spacing.md, borderRadius: theme.borderRadius.sm },
  buttonText: { color: theme.colors.black, fontWeight: 'bold' },
  dim: { opacity: 0.4 },
  list: { maxHeight: 320 },
  characterRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, padding: theme.spacing.sm, borderRadius: theme.borderRadius.sm },
  selected: { backgroundColor: theme.colors.backgroundSecondary },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  flex: { flex: 1 },
  text: { color: theme.colors.text },
  secondary: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs },
});
