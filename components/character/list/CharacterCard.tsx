/** One character of the characters tab: its picture or portrait video, its name and its buttons. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Dimensions, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { LoopingVideo } from '@/components/ui/LoopingVideo';
import { StoredAvatar } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { cardPicture, cardSizes, gridGeometry, type CharacterViewMode } from './character-grid';

const log = createLogger('[Character]');

/**
 * Shown on a mark that has its own press handler, which calls onRepair.
 */
export const INCOMPLETE_TEXT = '数据不完整，点此修复';
/**
 * This text and the next are drawn in a plain View without a handler, so whatever a tap on them
 * does is decided by the card's onPress, or by onSelect in manage mode.
 */
export const AWAITING_TEXT = '尚未生成，点此生成或删除';
export const GENERATING_TEXT = '正在生成…点此可停止';

/** Read once: the grid does not follow rotation or resizing. */
export const WINDOW_WIDTH = Dimensions.get('window').width;

/**
 * The card holds no character state of its own: selection, manage mode and generation all come
 * from the parent, and taps are only reported back.
 */
export interface CharacterCardProps {
  item: Character;
  isManaging: boolean;
  isSelected: boolean;
  viewMode: CharacterViewMode;
  /**
   * Called for a tap or the check box in manage mode, and for a long press in either mode, so the
   * parent must expect it while isManaging is still false.
   */
  onSelect: (id: string) => void;
  onPress: (id: string) => void;
  /** A button shows only when its action is given. */
  onOpenDiary?: (id: string) => void;
  /**
   * This action and the next two receive the whole character, whereas the diary gets only its id.
   */
  onOpenGallerySidebar?: (character: Character) => void;
  onOpenImageGen?: (character: Character) => void;
  onOpenEditDialog?: (character: Character) => void;
  /** Its engine files are missing: the card is marked, and the mark tries the repair. */
  incomplete?: boolean;
  onRepair?: (id: string) => void;
  /** Not generated yet ("waiting"), or its generation under way ("running"): the card is marked. */
  generation?: 'waiting' | 'running';
}

/**
 * Fills the card absolutely, so it serves both as the only picture and as a cover over a failed
 * video.
 */
function StillPicture({ address }: { address: string | null }) {
  return <StoredAvatar address={address} style={StyleSheet.absoluteFill} resizeMode="cover" />;
}

/** The portrait video; its still picture shows over it once the video fails. */
function VideoPicture({ uri, still }: { uri: string; still: string | null }) {
  // Turns true at the first load and is not reset by a later failure, so the spinner belongs to
  // the first wait only.
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const onLoad = useCallback(() => {
    setLoaded(true);
    // A load after a failure takes the still picture away again and uncovers the video.
    setFailed(false);
  }, []);
  // Only records the failure; the player stays mounted beneath the still picture, so a later
  // successful load can still be reported.
  const onError = useCallback((error: unknown) => {
    log.error('portrait video failed:', error);
    setFailed(true);
  }, []);
  // Three states follow from the two flags: neither set shows the spinner over the video, failed
  // shows the still picture, and loaded without a failure shows the video alone. Later siblings
  // are drawn on top, so the video has to come first.
  return (
    <>
      <LoopingVideo uri={uri} onLoad={onLoad} onError={onError} />
      {failed && <StillPicture address={still} />}
      {!loaded && !failed && (
        <View style={styles.videoWait}>
          <ActivityIndicator size="small" color={theme.colors.white} />
        </View>
      )}
    </>
  );
}

/**
 * Taken from the icon component's own props, so a misspelt icon name is a type error.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Half the size as the radius makes the button a circle: a size of 30 gives a radius of 15.
 */
function CardButton({ icon, label, size, iconSize, onPress }: { icon: IconName; label: string; size: number; iconSize: number; onPress: () => void }) {
  // The card's own tap must not fire as well.
  const press = (event: GestureResponderEvent) => {
    event.stopPropagation();
    onPress();
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={press} style={[styles.button, { width: size, height: size, borderRadius: size / 2 }]}>
      <Ionicons name={icon} size={iconSize} color={theme.colors.white} />
    </Pressable>
  );
}

/**
 * Wrapped by the memo further down, whose comparison leaves out the callbacks and every item field
 * except the id. A card therefore keeps the handlers of its last drawing, and these must go on
 * working when the parent has since passed new ones.
 */
function CardView({ item, isManaging, isSelected, viewMode, onSelect, onPress, onOpenDiary, onOpenGallerySidebar, onOpenImageGen, onOpenEditDialog, incomplete, onRepair, generation }: CharacterCardProps) {
  // Geometry and sizes both derive from the fixed window width and the view mode, so the view mode
  // is the only thing that can change them while the app runs.
  const geometry = gridGeometry(WINDOW_WIDTH, viewMode);
  const sizes = cardSizes(WINDOW_WIDTH, viewMode);
  const large = viewMode === 'large';
  // A video takes precedence when there is one; the still picture is then only its fallback.
  const { still, video } = cardPicture(item);

  // Each item holds the icon, the label and the action. The label is also the React key of its
  // button, so no two may be equal.
  const buttons: [IconName, string, () => void][] = [];
  // The sequence of these checks is the sequence of the buttons on the card, and an action that
  // was not passed leaves no gap.
  if (onOpenDiary) buttons.push(['book-outline', '日记', () => onOpenDiary(item.id)]);
  if (onOpenGallerySidebar) buttons.push(['images-outline', '图库', () => onOpenGallerySidebar(item)]);
  if (onOpenImageGen) buttons.push(['color-wand-outline', '生成图片', () => onOpenImageGen(item)]);
  if (onOpenEditDialog) buttons.push(['construct-outline', '编辑助手', () => onOpenEditDialog(item)]);

  // The name and the button row are built once and placed by the layout below: side by side in the
  // large view, one under the other otherwise.
  const name = (
    <Text style={[styles.name, { fontSize: sizes.nameSize }, large && styles.nameLarge]} numberOfLines={1} ellipsizeMode="tail">
      {item.name}
    </Text>
  );
  // Becomes false in manage mode or without any action, and React draws nothing for false. Hiding
  // the row while managing leaves the card's surface to selection.
  const buttonRow = !isManaging && buttons.length > 0 && (
    <View style={[styles.buttons, { gap: sizes.gap }]}>
      {buttons.map(([icon, label, action]) => (
        <CardButton key={label} icon={icon} label={label} size={sizes.button} iconSize={sizes.icon} onPress={action} />
      ))}
    </View>
  );

  // In manage mode a tap selects, otherwise it opens. The video's key contains the view mode as
  // well as the id, so switching the mode mounts a new player and its loaded and failed flags
  // start over. The marks and the check box come after the dark overlay so that they are drawn
  // above it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`角色 ${item.name}`}
      onPress={() => (isManaging ? onSelect(item.id) : onPress(item.id))}
      onLongPress={() => onSelect(item.id)}
      style={({ pressed }) => [
        styles.card,
        { width: geometry.cardWidth, height: geometry.cardHeight },
        large ? { marginBottom: geometry.cardMargin } : { margin: geometry.cardMargin },
        isManaging && styles.managing,
        pressed && styles.pressed,
      ]}
    >
      {video ? <VideoPicture key={`${item.id}-${viewMode}`} uri={video} still={still} /> : <StillPicture address={still} />}
      <View style={styles.overlay}>
        {large ? (
          <View style={styles.row}>
            {name}
            {buttonRow}
          </View>
        ) : (
          <>
            {name}
            {buttonRow}
          </>
        )}
      </View>
      {incomplete && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`修复 ${item.name}`}
          onPress={(event) => {
            // Keeps the repair tap from also reaching the card, which would open or select the
            // character.
            event.stopPropagation();
            // Without a repair action the mark is still shown, but a tap on it does nothing.
            onRepair?.(item.id);
          }}
          style={[styles.mark, styles.incomplete]}
        >
          <Ionicons name="warning-outline" size={14} color={theme.colors.white} />
          <Text style={styles.incompleteText}>{INCOMPLETE_TEXT}</Text>
        </Pressable>
      )}
      {generation && (
        <View style={[styles.mark, styles.awaiting]}>
          {generation === 'running' ? <ActivityIndicator size="small" color={theme.colors.white} /> : <Ionicons name="hourglass-outline" size={14} color={theme.colors.white} />}
          <Text style={styles.incompleteText}>{generation === 'running' ? GENERATING_TEXT : AWAITING_TEXT}</Text>
        </View>
      )}
      {isManaging && (
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={`选择 ${item.name}`}
          accessibilityState={{ checked: isSelected }}
          onPress={(event) => {
            // The card's own handler calls onSelect with the same id in manage mode, so a tap that
            // reached both would report the selection twice.
            event.stopPropagation();
            onSelect(item.id);
          }}
          style={[styles.check, { width: sizes.checkBox, height: sizes.checkBox, borderRadius: sizes.checkBox / 2 }, isSelected && styles.checkOn]}
        >
          {isSelected && <Ionicons name="checkmark" size={sizes.checkBox - 6} color={theme.colors.black} />}
        </Pressable>
      )}
    </Pressable>
  );
}

/** Drawn again only when the id, manage mode, the selected, incomplete or generation mark or the view mode changes. */
export const CharacterCard = memo(
  CardView,
  (a, b) =>
    a.item.id === b.item.id &&
    a.isManaging === b.isManaging &&
    a.isSelected === b.isSelected &&
    a.viewMode === b.viewMode &&
    a.incomplete === b.incomplete &&
    a.generation === b.generation,
);

/**
 * The clipping on the card cuts the absolutely placed pictures to its rounded corners. Marks are
 * pinned to the top left and the check box to the top right, while the overlay pushes the name and
 * buttons to the bottom. The repair and generation marks share one base style and differ in
 * background colour.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(255, 255, 255, 0.2)', backgroundColor: theme.colors.cardBackground },
  managing: { borderWidth: 2, borderColor: theme.colors.primary },
  pressed: { opacity: 0.85 },
  videoWait: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)', justifyContent: 'flex-end', padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { color: theme.colors.white, fontWeight: '500', marginBottom: 6 },
  nameLarge: { flex: 1, marginBottom: 0, marginRight: 8 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  button: { backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center' },
  check: { position: 'absolute', top: 10, right: 10, borderWidth: 2, borderColor: theme.colors.white, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  mark: { position: 'absolute', top: 10, left: 10, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 10 },
  incomplete: { backgroundColor: theme.colors.danger },
  awaiting: { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
  incompleteText: { color: theme.colors.white, fontSize: 12 },
  checkOn: { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary },
});
