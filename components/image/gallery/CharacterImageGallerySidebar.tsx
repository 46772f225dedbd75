/*
 * Shows one character's pictures in a bottom sheet and routes the actions on them.
 * `GallerySheetController` supplies the list to draw, the download marks, the viewer's address and
 * the toast, while the component remembers only which picture has its menu open, which one is
 * being edited and which settings are being regenerated. A tile leads to the viewer or to the
 * options menu, and a menu row either calls the controller or opens one of the two dialogs.
 * Pictures made in those dialogs go back through the controller, which is given the current caller
 * callbacks on every render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { StoredImage } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import type { Character } from '@/types/character';
import type { CharacterImage } from '@/types/image-generation';
import { ImageEditorModal } from '../editor';
import { ImageRegenerationModal, type ExistingImageConfig } from '../regeneration';
import { GallerySheetController } from './gallery-sheet';

export interface CharacterImageGallerySidebarProps {
  visible: boolean;
  /**
   * Called from the backdrop, the × button and the system's back action. The sheet does not hide
   * itself; the parent has to turn `visible` off.
   */
  onClose: () => void;
  /**
   * Handed to the controller by the effects below; what is drawn is the controller's `view()`, not
   * this list directly.
   */
  images: CharacterImage[];
  onToggleFavorite: (id: string) => void;
  onDelete: (id: string) => void;
  onAddNewImage: (image: CharacterImage) => void;
  isLoading?: boolean;
  character: Character;
  /** Accepted from the characters tab; the sheet sets background and avatar through the store itself. */
  onSetAsBackground?: (id: string) => void;
  onSetAsAvatar?: (id: string) => void;
}

/**
 * Restricts the menu's icons to names the icon set knows, so a misspelt one fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** One character's gallery: a bottom sheet with the pictures, upload, viewer and an options menu. */
export function CharacterImageGallerySidebar(props: CharacterImageGallerySidebarProps) {
  const { visible, onClose, images, character, isLoading = false } = props;
  const { setCharacterAvatar, setCharacterBackgroundImage } = useCharacters();
  const { user } = useUser();
  // A missing user or setting becomes an empty string, which the editor treats as having no key.
  const apiKey = user?.settings?.chat?.characterApiKey ?? '';
  const callers = { characterId: character.id, onToggleFavorite: props.onToggleFavorite, onDelete: props.onDelete, onAddNewImage: props.onAddNewImage };
  // Made once, so the list, the viewer and the toast survive re-renders.
  const [sheet] = useState(() => new GallerySheetController(callers, { setCharacterAvatar, setCharacterBackgroundImage }));
  // The initialiser above runs only on the first render, so without this call later callbacks and
  // a changed character id would not reach the controller.
  sheet.setCallers(callers);
  const state = useSyncExternalStore(sheet.subscribe, sheet.getState, sheet.getState);
  const window = useWindowDimensions();
  // A non-null value is also what opens the options menu; there is no separate flag for it.
  const [selected, setSelected] = useState<CharacterImage | null>(null);
  const [editing, setEditing] = useState<CharacterImage | null>(null);
  // Kept apart from `editing`, which is not reset on closing. The editor therefore stays mounted
  // while it slides out and keeps its controller for the next picture.
  const [editorShown, setEditorShown] = useState(false);
  // Works the other way round from the editor: null unmounts the dialog, so each regeneration
  // starts with a new one.
  const [regenerate, setRegenerate] = useState<ExistingImageConfig | null>(null);

  // The caller's pictures are passed on only after the reload has finished. Changes of `images`
  // alone are left to the next effect, so they do not cause another reload.
  useEffect(() => {
    if (visible) void sheet.reload().then(() => sheet.setCallerImages(images));
  }, [visible, character.id]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // Covers a list that changes while the sheet is open. While it is closed nothing is passed on,
    // since the next opening hands over the list of that time.
    if (visible) void sheet.setCallerImages(images);
  }, [images]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => sheet.bump(), [character.avatar, character.backgroundImage]); // eslint-disable-line react-hooks/exhaustive-deps

  const view = sheet.view();
  // The 48 is the padding of 16 on both sides plus the gap of 16 between the two columns. A window
  // 390 wide gives tiles of 171, which at 1.5 times are 256.5 high.
  const tileWidth = (window.width - 48) / 2;
  const closeMenu = () => setSelected(null);

  // Built anew on each render from the selected picture, and empty while no menu is open. `run`
  // receives the picture as an argument, so a row can close the menu first and still work on it.
  // The comma expressions close the menu and then return the controller's result to the button.
  // Sharing closes the menu only once it has finished, and setting the background or avatar only
  // when the controller reports success, so after a failure the menu is still there.
  const rows: { label: string; icon: IconName; danger?: boolean; run: (image: CharacterImage) => void | Promise<void> }[] = selected
    ? [
        { label: '查看大图', icon: 'expand-outline', run: (i) => (closeMenu(), sheet.viewImage(i)) },
        {
          label: selected.isFavorite ? '取消收藏' : '收藏图片',
          icon: selected.isFavorite ? 'heart' : 'heart-outline',
          run: (i) => (closeMenu(), sheet.toggleFavorite(i)),
        },
        {
          label: '编辑图片',
          icon: 'create-outline',
          // The three updates are batched, so the menu goes and the editor appears with its
          // picture in one render.
          run: (i) => {
            closeMenu();
            setEditing(i);
            setEditorShown(true);
          },
        },
        { label: '保存到相册', icon: 'download-outline', run: (i) => (closeMenu(), sheet.saveToDevice(i)) },
        { label: '分享图片', icon: 'share-outline', run: async (i) => (await sheet.share(i), closeMenu()) },
        {
          label: '重新生成',
          icon: 'refresh-outline',
          run: (i) => {
            closeMenu();
            // The controller may give no configuration for a picture; the menu is then closed and
            // no dialog opens.
            const config = sheet.regenerateConfig(i);
            if (config) setRegenerate(config);
          },
        },
        { label: '设为背景', icon: 'image-outline', run: async (i) => void ((await sheet.setAsBackground(i)) && closeMenu()) },
        { label: '设为头像', icon: 'person-circle-outline', run: async (i) => void ((await sheet.setAsAvatar(i)) && closeMenu()) },
        { label: '删除图片', icon: 'trash-outline', danger: true, run: (i) => (sheet.deleteImage(i), closeMenu()) },
      ]
    : [];

  const renderTile = ({ item }: { item: CharacterImage }) => {
    // Comes before the download mark: a tile that is both pending and downloading shows the
    // generating text. In either state the options button is hidden, but a tap on the tile still
    // goes to `viewImage`.
    const pending = item.generationStatus === 'pending';
    // A picture without an entry reads as undefined and so counts as not downloading.
    const downloading = state.downloading[item.id] === true;
    // The options button is nested in the tile's own pressable. The innermost one takes the touch,
    // so pressing it opens the menu without also opening the viewer.
    return (
      <Pressable testID="gallery-tile" style={[styles.tile, { width: tileWidth, height: tileWidth * 1.5 }]} onPress={() => void sheet.viewImage(item)}>
        {pending ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={theme.colors.primary} />
            <Text style={styles.muted}>生成中...</Text>
          </View>
        ) : downloading ? (
          <View style={styles.center}>
            <ActivityIndicator size="small" color={theme.colors.primary} />
            <Text style={styles.muted}>下载中...</Text>
          </View>
        ) : (
          <StoredImage
            address={item.localUri || item.url}
            style={styles.fill}
            resizeMode="cover"
            onError={() => console.warn(`[图库侧栏] 加载图片失败: ${item.id}`)}
          />
        )}
        {item.isFavorite && <Ionicons name="heart" size={18} color="#ff4d4f" style={styles.heart} testID="favorite-heart" />}
        {!pending && !downloading && (
          <Pressable accessibilityRole="button" accessibilityLabel="图像选项" style={styles.more} onPress={() => setSelected(item)}>
            <Ionicons name="ellipsis-horizontal" size={16} color={theme.colors.white} />
          </Pressable>
        )}
      </Pressable>
    );
  };

  // The loading state wins over the empty one, so "no pictures" is not shown while the caller is
  // still loading. `extraData` makes the list redraw its rows when `refresh` changes though the
  // data is the same, for example when a tile's file has to be shown again. The menu, the viewer
  // and the two dialogs are nested inside the sheet's modal so that they open above it, and they
  // go away with it.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} accessibilityLabel="关闭图库背景" onPress={onClose} />
      <View style={[styles.sheet, { height: window.height * 0.88 }]}>
        <BlurView intensity={40} tint="dark" style={StyleSheet.absoluteFill} />
        <View style={styles.header}>
          <Text style={styles.title}>角色图库</Text>
          <View style={styles.headerButtons}>
            <GuardedPressable accessibilityRole="button" accessibilityLabel="上传图片" disabled={state.uploading} onPress={() => sheet.pickImageFromDevice()}>
              {state.uploading ? <ActivityIndicator color={theme.colors.primary} /> : <Ionicons name="cloud-upload-outline" size={22} color={theme.colors.primary} />}
            </GuardedPressable>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭图库" onPress={onClose}>
              <Ionicons name="close" size={24} color={theme.colors.text} />
            </Pressable>
          </View>
        </View>
        {state.toast && (
          <View style={styles.toast} testID="gallery-toast">
            <Ionicons name="checkmark-circle" size={18} color={theme.colors.success} />
            <View>
              <Text style={styles.toastTitle}>{state.toast.title}</Text>
              <Text style={styles.muted}>{state.toast.message}</Text>
            </View>
          </View>
        )}
        {isLoading ? (
          <View style={styles.center}>
            <ActivityIndicator color={theme.colors.primary} />
            <Text style={styles.muted}>正在加载图像...</Text>
          </View>
        ) : view.length === 0 ? (
          <View style={styles.center}>
            <Ionicons name="images-outline" size={48} color={theme.colors.textSecondary} />
            <Text style={styles.emptyTitle}>暂无图片</Text>
            <Text style={styles.muted}>此角色还没有相册图片</Text>
          </View>
        ) : (
          <FlatList
            data={view}
            extraData={state.refresh}
            keyExtractor={(item) => item.id}
            renderItem={renderTile}
            numColumns={2}
            columnWrapperStyle={styles.gridRow}
            contentContainerStyle={styles.grid}
            initialNumToRender={6}
            maxToRenderPerBatch={10}
            refreshing={false}
            onRefresh={() => {
              // `refreshing` is fixed at false, so a pull leaves no lasting indicator; its whole
              // effect is this call.
              if (!isLoading) sheet.bump();
            }}
          />
        )}
      </View>

      <Modal visible={selected !== null} transparent animationType="fade" onRequestClose={closeMenu}>
        <Pressable style={styles.menuBackdrop} onPress={closeMenu}>
          <View style={styles.menu}>
            <Text style={styles.title}>图像选项</Text>
            {rows.map((row) => (
              <GuardedPressable key={row.label} testID="menu-row" accessibilityRole="button" accessibilityLabel={row.label} style={styles.menuRow} onPress={() => selected && row.run(selected)}>
                <Ionicons name={row.icon} size={20} color={row.danger || row.icon === 'heart' ? '#ff4d4f' : theme.colors.text} />
                <Text style={[styles.menuText, row.danger && styles.danger]}>{row.label}</Text>
              </GuardedPressable>
            ))}
          </View>
        </Pressable>
      </Modal>

      <Modal visible={state.viewerUri !== null} transparent animationType="fade" onRequestClose={() => sheet.closeViewer()}>
        <View style={styles.viewer}>
          {state.viewerUri && <StoredImage address={state.viewerUri} style={styles.fill} resizeMode="contain" accessibilityLabel="大图" />}
          <Pressable accessibilityRole="button" accessibilityLabel="关闭大图" style={styles.viewerClose} onPress={() => sheet.closeViewer()}>
            <Ionicons name="close" size={28} color={theme.colors.white} />
          </Pressable>
        </View>
      </Modal>

      {editing && (
        <ImageEditorModal
          visible={editorShown}
          image={editing}
          character={character}
          apiKey={apiKey}
          onClose={() => setEditorShown(false)}
          onSuccess={(image) => {
            // The picture is handed over before the editor is hidden. The editor calls its
            // `onClose` afterwards as well, which only sets the same flag to false again.
            sheet.takeNewImage(image);
            setEditorShown(false);
          }}
        />
      )}

      {regenerate && (
        <ImageRegenerationModal
          visible
          character={character}
          existingImageConfig={regenerate}
          initialSettingsState={sheet.lastSettings ?? undefined}
          initialSeed={sheet.lastSeed ?? undefined}
          onClose={() => setRegenerate(null)}
          onSuccess={(image, settings, seed) => {
            // The settings and the seed go in together with the picture; the dialog above takes
            // its starting values from the controller's `lastSettings` and `lastSeed`.
            sheet.takeFromDialog(image, settings, seed);
            setRegenerate(null);
          }}
        />
      )}
    </Modal>
  );
}

/**
 * The 16s in `grid` and `gridRow` are part of the sum behind `tileWidth`, so they have to change
 * together with it or the two columns no longer fit the width. `overflow: 'hidden'` on the sheet
 * clips the blur layer to the rounded corners, and on a tile it does the same for the picture.
 */
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: theme.colors.overlay },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden', backgroundColor: 'rgba(30,30,30,0.92)' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  muted: { color: theme.colors.textSecondary, fontSize: 12 },
  emptyTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  grid: { padding: 16, gap: 16 },
  gridRow: { gap: 16 },
  tile: { borderRadius: 8, overflow: 'hidden', backgroundColor: theme.colors.cardBackground },
  fill: { width: '100%', height: '100%' },
  heart: { position: 'absolute', top: 6, right: 6 },
  more: { position: 'absolute', right: 6, bottom: 6, width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.6)' },
  toast: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, padding: 10, borderRadius: 8, backgroundColor: theme.colors.cardBackground },
  toastTitle: { color: theme.colors.text, fontWeight: 'bold' },
  menuBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  menu: { backgroundColor: theme.colors.cardBackground, padding: 16, borderTopLeftRadius: 16, borderTopRightRadius: 16, gap: 4 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  menuText: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  danger: { color: '#ff4d4f' },
  viewer: { flex: 1, backgroundColor: '#000' },
  viewerClose: { position: 'absolute', top: 24, right: 16 },
});
