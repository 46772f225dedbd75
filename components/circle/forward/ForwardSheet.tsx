/** The bottom sheet "转发到聊天": pick the character whose chat receives a circle post, add a note, forward. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { StoredAvatar } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { showAlert } from '@/platform/alert';
import type { Character } from '@/types/character';
import type { CirclePost } from '@/types/circle';
import { makeCircleEngine } from '@/ZudiZI/zudizi/core/circle-port';
import { emptyGridText, handleForward as runForward, matchingCharacters, withCircleOn } from './forward-sheet-logic';

/**
 * The slide and the fade run in parallel with this one duration, so the backdrop is fully dark
 * just as the sheet comes to rest.
 */
const SLIDE_MS = 300;

/**
 * The sheet holds no open state of its own: it asks to close through `onClose` and goes away once
 * the parent passes `isVisible` as false.
 */
export interface ForwardSheetProps {
  isVisible: boolean;
  onClose(): void;
  /**
   * The full list, not the search result; a forward looks its target up here.
   */
  characters: Character[];
  /**
   * Feeds only the preview at the top of the sheet; forwarding the post itself is left to
   * `onForward`.
   */
  post: CirclePost;
  /**
   * True closes the sheet and clears it. False keeps it open with no further alert, so the callee
   * must have told the user already. A rejection is turned into an alert by the sheet's logic.
   */
  onForward(characterId: string, note: string): Promise<boolean>;
}

/**
 * The component may stay mounted while hidden, so its state outlives a closing and is reset by the
 * effect below, not by unmounting. The choices of the forward itself are made in
 * forward-sheet-logic; here they are wired to React state and the circle engine.
 */
export function ForwardSheet({ isVisible, onClose, characters, post, onForward }: ForwardSheetProps) {
  const { updateCharacter } = useCharacters();
  const { height } = useWindowDimensions();
  // Serves as the sheet's height and as the distance it is pushed down to be out of view: in a
  // window 800 high it is 640 tall and starts 640 below its resting place.
  const sheetHeight = height * 0.8;
  // One character at most; null turns the forward button off and changes its label.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // Switched by the forward logic while it runs; it disables the button and shows the spinner.
  const [busy, setBusy] = useState(false);
  const [search, setSearch] = useState('');
  // Kept in a ref so that renders share one animated value. The height given here counts on the
  // first render only; later changes of the window reach it through the effect.
  const slide = useRef(new Animated.Value(sheetHeight)).current;
  const fade = useRef(new Animated.Value(0)).current;

  // Opening animates from the parked position, hiding puts everything back for the next opening.
  // As `sheetHeight` is a dependency, a resized window runs this again: a hidden sheet is parked
  // at the new height, an open one animates to the 0 it already has or is heading for.
  useEffect(() => {
    if (isVisible) {
      Animated.parallel([
        Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }),
        Animated.timing(fade, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }),
      ]).start();
    } else {
      // Without this reset the next opening would find the values at 0 and 1 and the sheet would
      // appear in place with no slide. `setValue` also stops an animation still running when the
      // sheet is closed early.
      slide.setValue(sheetHeight);
      fade.setValue(0);
      // Covers each way of closing, so a note or a choice made for one post isn't carried over to
      // the next.
      setSelectedId(null);
      setNote('');
      setSearch('');
    }
  }, [isVisible, slide, fade, sheetHeight]);

  // Has to stay below the hooks, which React needs in the same order on each render. The modal is
  // removed at once, so closing has no slide of its own.
  if (!isVisible) return null;

  // The search narrows the grid but not the selection: a character picked earlier stays selected
  // while the search hides it, and the button still forwards to it.
  const shown = matchingCharacters(characters, search);

  // Runs for "启用并转发" before the forward. The circle is initialised first and the flag saved last,
  // so when `circleInit` throws, the character isn't marked as enabled and the error reaches the
  // caller's alert.
  const enableCircle = async (character: Character) => {
    const engine = makeCircleEngine('');
    try {
      await engine?.circleInit(character);
    } finally {
      // The engine is made for this one call, so it is released whether the initialisation
      // succeeded or threw.
      engine?.dispose?.();
    }
    // Awaited so that the forward starts only after the save is done. The saved record also sets
    // both circle frequencies to medium, replacing earlier values.
    await updateCharacter(withCircleOn(character));
  };

  // The id and the note are those of the render in which the button was pressed. The buttons of
  // the circle question keep using them, even when the state has changed by the time the user
  // answers.
  const handleForward = () =>
    runForward(selectedId, note, {
      characters,
      onForward,
      onClose,
      alert: showAlert,
      enableCircle,
      setBusy,
      // Called after `onClose` when a forward went through. The search text isn't touched here; it
      // is reset when the sheet is hidden.
      clear: () => {
        setNote('');
        setSelectedId(null);
      },
    });

  // The warning badge shows for any value of `circleInteraction` other than true, a missing one
  // included. That is the same test by which the forward decides to ask first, so the badge tells
  // which characters lead to the question.
  const renderCharacterItem = ({ item }: { item: Character }) => {
    // Decides the border, the check mark and the press: tapping the selected character again
    // deselects it, tapping another moves the selection.
    const selected = item.id === selectedId;
    return (
      <TouchableOpacity
        style={styles.cell}
        accessibilityLabel={item.name}
        accessibilityState={{ selected }}
        onPress={() => setSelectedId(selected ? null : item.id)}
      >
        <View>
          <StoredAvatar address={item.avatar} style={[styles.cellAvatar, selected && styles.cellSelected]} />
          {selected ? <Ionicons name="checkmark-circle" size={18} color={theme.colors.primary} style={styles.check} /> : null}
          {item.circleInteraction !== true ? (
            <Ionicons name="warning" size={14} color={theme.colors.warning} style={styles.warn} accessibilityLabel="朋友圈未启用" />
          ) : null}
        </View>
        <Text style={styles.cellName} numberOfLines={1}>
          {item.name}
        </Text>
      </TouchableOpacity>
    );
  };

  // The modal's own animation is off because the two animated views do that work. The backdrop
  // comes before the sheet, so the sheet lies over it and only presses outside the sheet close it.
  // `onRequestClose` gives Android's back button the same effect.
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      <Animated.View style={[styles.backdrop, { opacity: fade }]}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="关闭转发" onPress={onClose} />
      </Animated.View>
      <Animated.View style={[styles.sheet, { height: sheetHeight, transform: [{ translateY: slide }] }]}>
        <View style={styles.handle} />
        <View style={styles.header}>
          <Text style={styles.title}>转发到聊天</Text>
          <TouchableOpacity accessibilityLabel="关闭" onPress={onClose}>
            <Ionicons name="close" size={22} color={theme.colors.text} />
          </TouchableOpacity>
        </View>
        <View style={styles.preview}>
          <View style={styles.previewHead}>
            <StoredAvatar address={post.characterAvatar} style={styles.previewAvatar} testID="forward-post-avatar" />
            <Text style={styles.author}>{post.characterName}</Text>
          </View>
          <Text style={styles.text} numberOfLines={2} ellipsizeMode="tail">
            {post.content}
          </Text>
          <View style={styles.rule} />
          <View style={styles.meta}>
            <Text style={styles.metaText}>{post.createdAt ? new Date(post.createdAt).toLocaleDateString() : ''}</Text>
            <Ionicons name="heart" size={12} color={theme.colors.textSecondary} />
            <Text style={styles.metaText}>{post.likes ?? 0}</Text>
            <Ionicons name="chatbubble-outline" size={12} color={theme.colors.textSecondary} />
            <Text style={styles.metaText}>{post.comments?.length ?? 0}</Text>
          </View>
        </View>
        <TextInput
          style={styles.note}
          multiline
          value={note}
          onChangeText={setNote}
          placeholder="添加评论..."
          placeholderTextColor={theme.colors.textSecondary}
        />
        <View style={styles.search}>
          <Ionicons name="search" size={16} color={theme.colors.textSecondary} />
          <TextInput
            style={styles.searchInput}
            value={search}
            onChangeText={setSearch}
            placeholder="搜索角色..."
            placeholderTextColor={theme.colors.textSecondary}
          />
          {search ? (
            <TouchableOpacity accessibilityLabel="清除搜索" onPress={() => setSearch('')}>
              <Ionicons name="close-circle" size={16} color={theme.colors.textSecondary} />
            </TouchableOpacity>
          ) : null}
        </View>
        <View style={styles.pickRow}>
          <Text style={styles.pickTitle}>选择角色</Text>
          <Text style={styles.metaText}>{selectedId ? '已选择 1 个角色' : '请选择一个角色'}</Text>
        </View>
        <View style={styles.legend}>
          <Ionicons name="warning" size={12} color={theme.colors.warning} />
          <Text style={styles.metaText}>朋友圈未启用</Text>
        </View>
        <FlatList
          style={styles.grid}
          data={shown}
          keyExtractor={(c) => c.id}
          numColumns={4}
          showsVerticalScrollIndicator={false}
          renderItem={renderCharacterItem}
          ListEmptyComponent={<Text style={[styles.metaText, styles.empty]}>{emptyGridText(search)}</Text>}
        />
        <GuardedPressable
          style={[styles.button, (!selectedId || busy) && styles.buttonOff]}
          disabled={!selectedId || busy}
          accessibilityRole="button"
          accessibilityLabel={busy ? '转发中' : selectedId ? '转发' : '请选择角色'}
          pressedOpacity={0.2}
          onPress={handleForward}
        >
          {busy ? (
            <ActivityIndicator size="small" color={theme.colors.black} />
          ) : (
            <>
              {selectedId ? <Ionicons name="send" size={16} color={theme.colors.black} /> : null}
              <Text style={styles.buttonText}>{selectedId ? '转发' : '请选择角色'}</Text>
            </>
          )}
        </GuardedPressable>
      </Animated.View>
    </Modal>
  );
}

/**
 * The cell width of 25% belongs to the grid's `numColumns` of 4 and must change with it. The
 * grid's `flex: 1` takes the height the other rows leave over, which keeps the button at the
 * bottom of the sheet and lets the list scroll.
 */
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: theme.colors.overlay },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: theme.colors.background,
    borderTopLeftRadius: theme.borderRadius.lg,
    borderTopRightRadius: theme.borderRadius.lg,
    padding: theme.spacing.md,
    gap: theme.spacing.sm,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: theme.colors.border },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  preview: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm },
  previewHead: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  previewAvatar: { width: 28, height: 28, borderRadius: 14 },
  author: { color: theme.colors.primary, fontWeight: 'bold' },
  text: { color: theme.colors.text, marginTop: 4 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.border, marginVertical: 6 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs },
  note: {
    minHeight: 80,
    maxHeight: 120,
    color: theme.colors.text,
    backgroundColor: theme.colors.input,
    borderRadius: theme.borderRadius.sm,
    padding: theme.spacing.sm,
    textAlignVertical: 'top',
  },
  search: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: theme.colors.input, borderRadius: theme.borderRadius.sm, paddingHorizontal: theme.spacing.sm },
  searchInput: { flex: 1, color: theme.colors.text, paddingVertical: 6 },
  pickRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pickTitle: { color: theme.colors.text, fontWeight: 'bold' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grid: { flex: 1 },
  empty: { textAlign: 'center', marginTop: theme.spacing.md },
  cell: { width: '25%', alignItems: 'center', paddingVertical: 6 },
  cellAvatar: { width: 52, height: 52, borderRadius: 26 },
  cellSelected: { borderWidth: 2, borderColor: theme.colors.primary },
  check: { position: 'absolute', right: -4, bottom: -4 },
  warn: { position: 'absolute', right: -4, top: -4 },
  cellName: { color: theme.colors.text, fontSize: theme.fontSizes.xs, marginTop: 4, maxWidth: 64 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: theme.colors.primary,
    borderRadius: theme.borderRadius.md,
    paddingVertical: theme.spacing.sm,
  },
  buttonOff: { opacity: 0.5 },
  buttonText: { color: theme.colors.black, fontWeight: 'bold' },
});
