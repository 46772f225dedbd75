/** The editors' world-book, preset and author-note sections; rows report every action back to the screen. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { createContext, memo, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Dimensions, Keyboard, PanResponder, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { theme } from '@/constants/theme';
import { clock } from '@/platform/clock';
import { authorNoteDetail, openDetail, presetDetail, presetDetailText, reorderTarget, worldBookDetail, type ViewDetail } from './detail-request';
import type { PresetEntryUI, WorldBookEntryUI } from '../form';
import { claimsSwipe, DEEP_RED, DEEP_RED_STOPS, DELETE_AREA_WIDTH, dragOffset, ICON_OPACITY_STOPS, ICON_SCALE_STOPS, LIGHT_RED, releaseAction } from './swipe-rules';

/**
 * Changes are keyed by entry id and may name just some fields, so whoever receives them has to
 * merge them into the stored entry instead of replacing it.
 */
type Update<T> = (id: string, changes: Partial<T>) => void;

// In a browser the row's click still arrives after a swipe has taken the gesture over; a row asks
// here whether the touch it is answering was a swipe.
const SwipedContext = createContext<() => boolean>(() => false);
/**
 * Outside a `SwipeRow` there is no provider, and the context default answers false, so a row in a
 * plain container opens on every press.
 */
const useWasSwiped = () => useContext(SwipedContext);

/**
 * A touch starts as a possible tap; once a move is claimed as a swipe, the row follows the finger,
 * and the release either springs it back or holds it over the delete area and then slides it out.
 * `onDelete` runs after that slide has ended, so the entry leaves the list when its row has gone
 * from view.
 */
function SwipeRow({ children, onDelete }: { children: ReactNode; onDelete: () => void }) {
  const offset = useRef(new Animated.Value(0)).current;
  // Mirrors the row's position, offset included, because an Animated value has no public
  // synchronous read. The pan handlers need that number at the start of a gesture and during each
  // move.
  const latest = useRef(0);
  // A ref as well as the `detached` state: the handlers must see the change at once, while
  // `detached` takes effect with the next render, when it strips the handlers from the row.
  const deleting = useRef(false);
  const swiped = useRef(false);
  const [detached, setDetached] = useState(false);
  // The delete area lies under the row until a swipe starts: long lists mount without it.
  const [engaged, setEngaged] = useState(false);
  // The width comes from the first mount and is the distance of the slide-out, enough to carry a
  // row no wider than the window fully past its left edge.
  const windowWidth = useRef(Dimensions.get('window').width).current;
  // The responder and its callbacks live on from the first render, so they reach the current
  // `onDelete` through this ref; a direct use of the prop would keep calling the first one.
  const onDeleteRef = useRef(onDelete);
  onDeleteRef.current = onDelete;

  // The listener has to be removed on unmount, or the Animated value would go on calling into a
  // row that is gone.
  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      latest.current = value;
    });
    return () => offset.removeListener(id);
  }, [offset]);

  // `done` runs when the spring stops for whatever reason, since the finished flag is not looked
  // at. Lower friction lets the spring swing more: 6 is used for the delete, 10 for the way back.
  const springTo = (toValue: number, friction: number, done?: () => void) =>
    Animated.spring(offset, { toValue, tension: 100, friction, useNativeDriver: true }).start(() => done?.());
  // Clearing both marks makes the row swipeable again after it has returned to rest.
  const back = () => {
    springTo(0, 10);
    deleting.current = false;
    setDetached(false);
  };
  // From here on the row takes no new swipe: the ref refuses moves at once, and the state removes
  // the handlers on the next render.
  const slideOut = () => {
    deleting.current = true;
    setDetached(true);
    Animated.timing(offset, { toValue: -windowWidth, duration: 250, useNativeDriver: true }).start(() => {
      // The delete is reported first and the position reset after it. If the parent keeps the
      // entry, its row stands at rest again instead of staying off screen.
      onDeleteRef.current();
      offset.setValue(0);
    });
  };

  // Only the responder of the first render is kept, with the functions that render created. This
  // works because they touch nothing but refs, state setters and the one Animated value, which
  // stay the same between renders. Any prop or state a handler needs must come through a ref.
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      // Runs at the start of a touch, before the row's button sees it. Returning false leaves the
      // tap to the button; the point is to clear the mark, since otherwise the tap after a swipe
      // would be swallowed too.
      onStartShouldSetPanResponderCapture: () => {
        swiped.current = false;
        return false;
      },
      // Claimed in the capture phase too: the row's own button holds the touch from its start.
      onMoveShouldSetPanResponder: (_, g) => !deleting.current && claimsSwipe(g.dx, g.dy),
      // While the row slides out no move is claimed, so a finger can't take the animation over.
      // Otherwise direction doesn't matter: 11 px across and 19 down is claimed to the left and to
      // the right, while 30 across and 20 down is left to the scrolling list.
      onMoveShouldSetPanResponderCapture: (_, g) => !deleting.current && claimsSwipe(g.dx, g.dy),
      // The position so far becomes the base and the value restarts at 0, so the row doesn't jump
      // when it is caught away from rest. `setOffset` must come first: `setValue` triggers the
      // listener, which overwrites `latest` with base plus value.
      onPanResponderGrant: () => {
        swiped.current = true;
        setEngaged(true);
        offset.setOffset(latest.current);
        offset.setValue(0);
      },
      onPanResponderMove: (_, g) => {
        // The second argument is where the row stands now. From rest, -200 gives -80, and 25 gives
        // null, which leaves the row where it is.
        const moved = dragOffset(g.dx, latest.current);
        if (moved !== null) offset.setValue(moved);
      },
      onPanResponderRelease: (_, g) => {
        // Folds the base into the value so that the springs aim at absolute positions. With a base
        // of -30 and a drag of -20 the value becomes -50 and the base 0; unfolded, a spring to 0
        // would end at -30. The choice that follows goes by the finger's travel, not the row's
        // position: -40 springs back, -41 deletes.
        offset.flattenOffset();
        // The delete goes ahead even when a new touch cuts the spring short.
        if (releaseAction(g.dx) === 'delete') springTo(-DELETE_AREA_WIDTH, 6, () => clock.setTimeout(slideOut, 100));
        else back();
      },
      // Reached when something else takes the gesture away. The row goes back however far it was
      // pulled, as the finger never confirmed the delete by letting go.
      onPanResponderTerminate: () => {
        offset.flattenOffset();
        back();
      },
    }),
  ).current;

  // The outer arrow is the state initialiser, the inner one the value kept. Its identity never
  // changes, so the context doesn't re-render its readers, and the ref is read at the moment of
  // the press.
  const [wasSwiped] = useState(() => () => swiped.current);
  // Without the clamp, colour strength, opacity and scale would run on past their last stops while
  // the row slides a whole window width to the left.
  const range = (stops: { inputRange: number[]; outputRange: number[] }) => offset.interpolate({ ...stops, extrapolate: 'clamp' });
  return (
    <View style={styles.swipe}>
      {engaged && (
        <View style={[styles.deleteArea, { backgroundColor: LIGHT_RED }]}>
          <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: DEEP_RED, opacity: range(DEEP_RED_STOPS) }]} />
          <Animated.View style={{ opacity: range(ICON_OPACITY_STOPS), transform: [{ scale: range(ICON_SCALE_STOPS) }] }}>
            <Ionicons name="trash-outline" size={22} color={theme.colors.white} />
          </Animated.View>
        </View>
      )}
      {/* Bound to the offset only once a swipe has started: an unbound row is cheaper to mount. */}
      <Animated.View style={engaged ? [styles.swipeFront, { transform: [{ translateX: offset }] }] : styles.swipeFront} {...(detached ? {} : responder.panHandlers)}>
        <SwipedContext.Provider value={wasSwiped}>{children}</SwipedContext.Provider>
      </Animated.View>
    </View>
  );
}

/** A row that a leftward swipe deletes; a plain container when switched off or without a delete. */
function SwipeableEntry({ children, onDelete, disabled = false }: { children: ReactNode; onDelete?: () => void; disabled?: boolean }) {
  // The two branches are different component types, so switching between them remounts the
  // children and drops any state they hold.
  if (disabled || !onDelete) return <View style={styles.swipe}>{children}</View>;
  return <SwipeRow onDelete={onDelete}>{children}</SwipeRow>;
}

/** A row's own button: a touch that became a swipe opens nothing. */
function EntryRow({ onPress, style, children }: { onPress: () => void; style: StyleProp<ViewStyle>; children: ReactNode }) {
  // The hook hands over a function, not a flag: a swipe re-renders nothing here, so the question
  // has to be asked inside `onPress`.
  const wasSwiped = useWasSwiped();
  return (
    <Pressable accessibilityRole="button" onPress={() => !wasSwiped() && onPress()} style={style}>
      {children}
    </Pressable>
  );
}

/**
 * The button is drawn 30 px wide, and a `hitSlop` of 6 on each side makes it 42 px to the finger.
 * The icon has no text, hence the separate `label` for screen readers.
 */
function SectionHeader({ title, icon, label, onPress }: { title: string; icon: 'add' | 'pencil'; label: string; onPress: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{title}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.roundButton} hitSlop={6}>
        <Ionicons name={icon} size={18} color={theme.colors.black} />
      </Pressable>
    </View>
  );
}

/**
 * The tone comes last in the style array and so overrides the neutral badge colour; null adds
 * nothing.
 */
const Badge = ({ text, tone }: { text: string; tone?: string }) => (
  <View style={[styles.badge, tone ? { backgroundColor: tone } : null]}>
    <Text style={styles.badgeText}>{text}</Text>
  </View>
);

/**
 * Entry ids must be unique within the list: they are the React keys and the target of updates and
 * deletes. Leaving `onDelete` out turns swiping off for the whole section.
 */
export interface WorldBookSectionProps {
  entries: WorldBookEntryUI[];
  onAdd: () => void;
  onUpdate: Update<WorldBookEntryUI>;
  onViewDetail: ViewDetail;
  onDelete?: (id: string) => void;
  /** Accepted for the screens; world-book entries keep their order. */
  onReorder?: (from: number, to: number) => void;
}

/**
 * The callbacks take the id as an argument so that the section can pass the same functions to
 * every row. An arrow made per row in the section would be new on each render and defeat the memo.
 */
interface WorldBookRowProps {
  entry: WorldBookEntryUI;
  onUpdate: Update<WorldBookEntryUI>;
  onViewDetail: ViewDetail;
  onDelete?: (id: string) => void;
}

// Rows are memoised: an edit of one entry re-renders that row only, as long as the screen keeps its callbacks.
const WorldBookRow = memo(function WorldBookRow({ entry, onUpdate, onViewDetail, onDelete }: WorldBookRowProps) {
  // The request is a snapshot taken at the tap; a change to the entry within the next 100 ms
  // doesn't reach it. The wait gives the keyboard time to start closing before the editor opens.
  const open = () => {
    const request = worldBookDetail(entry, onUpdate);
    Keyboard.dismiss();
    clock.setTimeout(() => openDetail(onViewDetail, request), 100);
  };
  return (
    <SwipeableEntry onDelete={onDelete ? () => onDelete(entry.id) : undefined}>
      <EntryRow onPress={open} style={[styles.row, entry.disable && styles.rowOff]}>
        <View style={styles.rowTop}>
          <Text style={styles.rowName} numberOfLines={1}>
            {entry.name || '未命名条目'}
          </Text>
          <Badge text={String(entry.position)} />
          {entry.disable && <Badge text="已禁用" tone={theme.colors.disabled} />}
          {entry.constant && <Badge text="常驻" tone={theme.colors.info} />}
        </View>
        <Text style={styles.rowContent} numberOfLines={1}>
          {entry.content || '无内容'}
        </Text>
      </EntryRow>
    </SwipeableEntry>
  );
});

export function WorldBookSection({ entries, onAdd, onUpdate, onViewDetail, onDelete }: WorldBookSectionProps) {
  return (
    <View style={styles.section}>
      <SectionHeader title="世界书" icon="add" label="添加世界书条目" onPress={onAdd} />
      {entries.length === 0 ? (
        <Text style={styles.empty}>没有世界书条目。添加条目可以增强角色的知识。</Text>
      ) : (
        entries.map((entry) => <WorldBookRow key={entry.id} entry={entry} onUpdate={onUpdate} onViewDetail={onViewDetail} onDelete={onDelete} />)
      )}
    </View>
  );
}

export interface PresetSectionProps {
  entries: PresetEntryUI[];
  onAdd: () => void;
  onUpdate: Update<PresetEntryUI>;
  onViewDetail: ViewDetail;
  onReorder: (from: number, to: number) => void;
  onDelete?: (id: string) => void;
  /** Accepted for the screens; every move goes through `onReorder`. */
  onMove?: (id: string, direction: 'up' | 'down') => void;
}

/**
 * `index` and `last` are plain values, so a move re-renders the rows whose place changed. Swapping
 * the second and third of five entries touches two rows; the others keep equal props if their
 * entry objects are kept.
 */
interface PresetRowProps {
  entry: PresetEntryUI;
  index: number;
  last: boolean;
  onUpdate: Update<PresetEntryUI>;
  onViewDetail: ViewDetail;
  onMove: (id: string, direction: 'up' | 'down') => void;
  onDelete?: (id: string) => void;
}

/**
 * A default entry can't be swiped away but still opens and moves like the others. Unlike a
 * world-book row, it opens its request at once, without closing the keyboard first.
 */
const PresetRow = memo(function PresetRow({ entry, index, last, onUpdate, onViewDetail, onMove, onDelete }: PresetRowProps) {
  const first = index === 0;
  return (
    <SwipeableEntry disabled={entry.isDefault} onDelete={onDelete ? () => onDelete(entry.id) : undefined}>
      <EntryRow onPress={() => openDetail(onViewDetail, presetDetail(entry, onUpdate))} style={[styles.row, !entry.enable && styles.rowOff]}>
        <View style={styles.rowTop}>
          <Text style={styles.rowName} numberOfLines={1}>
            {entry.name || entry.identifier || '未命名预设'}
          </Text>
          <View style={styles.place}>
            <Text style={styles.placeText}>{index + 1}</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="上移" disabled={first} onPress={() => onMove(entry.id, 'up')} hitSlop={4}>
            <Ionicons name="arrow-up" size={18} color={first ? theme.colors.disabled : theme.colors.primary} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="下移" disabled={last} onPress={() => onMove(entry.id, 'down')} hitSlop={4}>
            <Ionicons name="arrow-down" size={18} color={last ? theme.colors.disabled : theme.colors.primary} />
          </Pressable>
        </View>
        <View style={styles.rowTop}>
          <Text style={styles.rowDetail}>{presetDetailText(entry)}</Text>
          <Text style={[styles.rowState, { color: entry.enable ? theme.colors.success : theme.colors.textSecondary }]}>{entry.enable ? '已启用' : '已禁用'}</Text>
        </View>
        <Text style={[styles.rowContent, !entry.content && styles.muted]} numberOfLines={1}>
          {entry.content || '无内容'}
        </Text>
      </EntryRow>
    </SwipeableEntry>
  );
});

export function PresetSection({ entries, onAdd, onUpdate, onViewDetail, onReorder, onDelete }: PresetSectionProps) {
  // The arrows read the list of the latest render, so the rows can keep one move callback.
  const latest = useRef({ entries, onReorder });
  // Refreshed on every render; otherwise the unchanging `move` would compute places from the list
  // of the first render and report to an outdated `onReorder`.
  latest.current = { entries, onReorder };
  const move = useCallback((id: string, direction: 'up' | 'down') => {
    const target = reorderTarget(
      latest.current.entries.map((e) => e.id),
      id,
      direction,
    );
    // Null means that the entry is gone or already at that end, and nothing is reported. For ids
    // a, b, c, moving b down calls `onReorder(1, 2)`.
    if (target) latest.current.onReorder(...target);
  }, []);
  return (
    <View style={styles.section}>
      <SectionHeader title="预设提示" icon="add" label="添加预设提示" onPress={onAdd} />
      {entries.length === 0 ? (
        <Text style={styles.empty}>没有预设提示。添加提示可以自定义对话体验。</Text>
      ) : (
        entries.map((entry, index) => (
          <PresetRow key={entry.id} entry={entry} index={index} last={index === entries.length - 1} onUpdate={onUpdate} onViewDetail={onViewDetail} onMove={move} onDelete={onDelete} />
        ))
      )}
    </View>
  );
}

export interface AuthorNoteSectionProps {
  content: string;
  injection_depth: number;
  onUpdateContent: (text: string) => void;
  onUpdateDepth: (depth: number) => void;
  onViewDetail: ViewDetail;
}

/**
 * The note is a single value without an id, so it has no swipe and no delete, and its text is not
 * a button: just the pencil opens the editor. Both lines show the props, so an edit appears once
 * the parent has stored it.
 */
export function AuthorNoteSection({ content, injection_depth, onUpdateContent, onUpdateDepth, onViewDetail }: AuthorNoteSectionProps) {
  return (
    <View style={styles.section}>
      <SectionHeader title="作者笔记" icon="pencil" label="编辑作者笔记" onPress={() => openDetail(onViewDetail, authorNoteDetail(content, injection_depth, onUpdateContent, onUpdateDepth))} />
      <View style={styles.row}>
        <Text style={styles.rowDetail}>{`深度: ${injection_depth}`}</Text>
        <Text style={[styles.rowContent, !content && styles.muted]} numberOfLines={3}>
          {content || '未设置作者笔记。点击编辑按钮添加。'}
        </Text>
      </View>
    </View>
  );
}

/**
 * `swipe` clips the moving row and gives it its rounded corners. `swipeFront` has a background of
 * its own because a switched-off row is drawn at half opacity; without that layer the delete area
 * would show through it during a swipe.
 */
const styles = StyleSheet.create({
  section: { marginBottom: theme.spacing.lg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.sm },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  roundButton: { width: 30, height: 30, borderRadius: 15, backgroundColor: theme.colors.primary, alignItems: 'center', justifyContent: 'center' },
  empty: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm, textAlign: 'center', paddingVertical: theme.spacing.md },
  swipe: { marginBottom: theme.spacing.sm, borderRadius: theme.borderRadius.md, overflow: 'hidden' },
  deleteArea: { position: 'absolute', top: 0, bottom: 0, right: 0, width: DELETE_AREA_WIDTH, alignItems: 'center', justifyContent: 'center' },
  swipeFront: { backgroundColor: theme.colors.cardBackground },
  row: { backgroundColor: theme.colors.cardBackground, padding: theme.spacing.sm + 4, borderLeftWidth: 3, borderLeftColor: theme.colors.primary, gap: 4 },
  rowOff: { opacity: 0.5, borderLeftColor: theme.colors.disabled },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs },
  rowName: { flex: 1, color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: '600' },
  rowDetail: { flex: 1, color: theme.colors.textSecondary, fontSize: 12 },
  rowState: { fontSize: 12 },
  rowContent: { color: theme.colors.textSecondary, fontSize: 13 },
  muted: { fontStyle: 'italic', color: theme.colors.disabled },
  badge: { backgroundColor: theme.colors.border, borderRadius: theme.borderRadius.sm, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { color: theme.colors.text, fontSize: 11 },
  place: { width: 22, height: 22, borderRadius: 11, backgroundColor: theme.colors.border, alignItems: 'center', justifyContent: 'center' },
  placeText: { color: theme.colors.text, fontSize: 11 },
});
