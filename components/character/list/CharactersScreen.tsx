/** The characters tab: every character as a picture card, the add menu, the card import and manage mode. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { ActivityIndicator, AppState, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { characterViewModeCache } from '@/components/chat/chat-screen-start';
import { GradientFill } from '@/components/ui/GradientFill';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { deleteCharacterMemories } from '@/contexts/memory-provider';
import { kv } from '@/platform/kv';
import { deleteCircleFiles } from '@/services/circle/circle-files';
import { removeCharactersFromGroups } from '@/services/group';
import { sharing } from '@/platform/sharing';
import { deleteCharacterSheets } from '@/src/memory/plugins/table-memory/api';
import { awaitsGeneration, type Character } from '@/types/character';
import { getUserSettingsGlobally } from '@/utils/settings-helper';
import { zudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { CharacterCard, WINDOW_WIDTH } from './CharacterCard';
import { FIRST_DRAWN_CARDS, floatingButtonSize, gridGeometry, headerIconSizes, type CharacterViewMode } from './character-grid';
import { CharactersScreenController, type CharactersScreenServices } from './characters-screen-controller';
import { CreateChar, VeyraCreateForm } from '../create';
import { CharacterImageGallerySidebar } from '@/components/image/gallery';
import { ImageRegenerationModal } from '@/components/image/regeneration';
import { persistCharacterImage } from '@/services/gallery/persist-character-image';
import type { CharacterImage } from '@/types/image-generation';
import { CharacterEditDialog } from '../edit-assistant';
import { DiaryBook } from '../diary';

/**
 * Built once at module level, so the controller gets one fixed set of links to storage, engine,
 * sharing and navigation. The deletion part holds five of the seven functions a deletion needs;
 * the other two, deleteCharacters and stopGenerations, come from the characters context and reach
 * the controller through setStore.
 */
const services: CharactersScreenServices = {
  kv,
  deletion: {
    deleteCharacterSheets,
    // Reads the chat settings when a deletion runs, not when the module loads, so settings changed
    // in between count. Without any settings the second argument is undefined.
    deleteCharacterMemories: (id) => deleteCharacterMemories(id, getUserSettingsGlobally()?.chat),
    deleteCircleFiles,
    removeFromGroups: removeCharactersFromGroups,
    // The id is a conversation id: engineIdsToDelete passes the character's own id and, where it
    // differs, its conversationId. A false answer is logged and the deletion goes on; a rejection
    // ends it before the store records go.
    deleteCharacterData: (id) => zudiZIManager.deleteCharacterData(id),
  },
  // A rejection here ends up as the "导出失败" alert of exportCharacter, so it needs no handling of
  // its own.
  exportCharacterData: (id) => StorageAdapter.exportCharacterData(id),
  sharing,
  // Pushes rather than replaces, so going back from the detail page returns to this list.
  openDetail: (id) => router.push({ pathname: '/pages/character-detail', params: { id } }),
};

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails the type check
 * instead of drawing a missing glyph.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Indexed by the mode now on screen, not the one a press leads to. The Record type makes a newly
 * added view mode a type error until it has an icon here.
 */
const VIEW_ICONS: Record<CharacterViewMode, IconName> = { large: 'grid-outline', small: 'albums-outline', vertical: 'apps-outline' };
/**
 * The same creationMode picks the title and the form: 'auto' mounts VeyraCreateForm, while
 * 'manual' and 'import' both mount CreateChar, on its 'basic' and 'advanced' tab.
 */
const CREATION_TITLES = { manual: '手动创建角色', auto: '自动创建角色', import: '导入角色' } as const;
/**
 * One shared array for characters without new pictures: a literal [] in the JSX would be a new
 * prop on each render. Since characters share it, it must not be changed in place.
 */
const NO_IMAGES: CharacterImage[] = [];
/**
 * Fills the gallery's background and avatar callbacks, which have no effect on this screen.
 */
const doNothing = () => undefined;
/**
 * Matched by position: view, add, manage. Worked out once when the module loads, so a later change
 * of window size does not alter the sizes.
 */
const [VIEW_ICON, ADD_ICON, MANAGE_ICON] = headerIconSizes(WINDOW_WIDTH);
/**
 * Used as width and height, and halved as the radius, which makes the buttons round. They sit at
 * bottom 16 and 82, 66 apart, so a size above 66 would make them overlap.
 */
const FLOAT = floatingButtonSize(WINDOW_WIDTH);

/**
 * `on` has three cases: undefined is a plain button with no selected state for screen readers,
 * false is a toggle that is off, and true is a toggle that is on, drawn as a black icon on the
 * primary colour.
 */
function HeaderButton({ icon, size, label, on, onPress }: { icon: IconName; size: number; label: string; on?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} accessibilityState={on === undefined ? undefined : { selected: on }} onPress={onPress} style={[styles.headerButton, on && styles.headerButtonOn]}>
      <Ionicons name={icon} size={size} color={on ? theme.colors.black : theme.colors.white} />
    </Pressable>
  );
}

/**
 * Keeps no state: the tick changes only when the caller passes a new `withPreset`. Cancel and the
 * system back action (onRequestClose) both run `onClose`, so the two ways out behave alike.
 */
function ImportOptions({ visible, withPreset, onTogglePreset, onPick, onClose }: { visible: boolean; withPreset: boolean; onTogglePreset: () => void; onPick: () => Promise<void>; onClose: () => void }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.importBox}>
          <Text style={styles.importTitle}>角色导入</Text>
          <Text style={styles.importText}>请选择要导入的角色卡文件（PNG图片或JSON文件）。如为PNG格式，可选择是否导入额外预设。</Text>
          <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: withPreset }} onPress={onTogglePreset} style={styles.optionRow}>
            <View style={[styles.optionBox, withPreset && styles.optionBoxOn]}>{withPreset && <Ionicons name="checkmark" size={14} color={theme.colors.black} />}</View>
            <Text style={styles.optionLabel}>导入PNG时同时导入预设（可选）</Text>
          </Pressable>
          <View style={styles.importButtons}>
            <GuardedPressable accessibilityRole="button" onPress={onPick} style={[styles.dialogButton, styles.dialogButtonMain]}>
              <Text style={styles.dialogButtonMainText}>选择文件</Text>
            </GuardedPressable>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.dialogButton}>
              <Text style={styles.dialogButtonText}>取消</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Presses call controller methods, the controller changes its state, and the subscription below
 * renders the screen again; the characters themselves come from the context. While `isLoading` is
 * true the list, the diary modal and the import overlay are not mounted and a spinner covers the
 * screen, whereas the creation modal stays mounted, so loading does not throw away a form being
 * filled in.
 */
export function CharactersScreen() {
  // `isLoading` is read here for drawing, while its setter goes to the controller, so work started
  // there can raise the spinner.
  const { characters, isLoading, setIsLoading, deleteCharacters, incompleteCharacterIds, recheckEngineFiles, generateCharacterFromVeyra, generatingIds, stopGenerations } =
    useCharacters();
  // The initialiser form of useState keeps one controller for as long as the screen is mounted.
  // Building it in the function body would lose the selection and open dialogs on each render and
  // rerun the effects that depend on it.
  const [controller] = useState(() => new CharactersScreenController(services));
  // The controller outlives single renders, so it is handed the current context values on each
  // one. Without this a press would work on the characters and running generations of the first
  // render.
  controller.setStore({ characters, setIsLoading, deleteCharacters, incompleteCharacterIds, recheckEngineFiles, generateCharacterFromVeyra, generatingIds, stopGenerations });
  // The methods are passed without their object, so they must stay bound to the instance; the same
  // goes for the handlers given to the buttons and cards. getState must return the same object
  // until something changes, and a new one when it does: a fresh object on each call would make
  // React render without end, and a change in place would go unseen.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // The top inset moves the header, the add menu and the creation modal below the status bar or
  // notch.
  const insets = useSafeAreaInsets();
  // Columns, row pitch and paddings come from one call for one view mode, so the grid and the
  // offsets given to the list agree.
  const geometry = gridGeometry(WINDOW_WIDTH, state.viewMode);

  // Depends on the controller alone, so it runs on mount and not after state changes.
  useEffect(() => {
    // Not awaited: the first render uses the mode the controller starts with. If loading changes
    // the mode, the list's key changes and the grid is built anew.
    void controller.loadViewMode(characterViewModeCache);
    // The listener reports changes only, so the state at mount is handed over first; otherwise the
    // controller would not know it until the app next left or entered the foreground.
    controller.setAppState(AppState.currentState ?? null);
    const subscription = AppState.addEventListener('change', (next) => controller.onAppStateChange(next));
    // Without this the listener would go on calling the controller of a screen that is gone.
    return () => subscription.remove();
  }, [controller]);

  // useFocusEffect runs again whenever its callback is a new function. Without useCallback each
  // render of the focused screen would call onBlur and then onFocus.
  useFocusEffect(
    useCallback(() => {
      // Runs on each return to the screen, unlike the mount effect above, since the screen can
      // stay mounted while another one covers it.
      controller.onFocus();
      // Called when the screen loses focus, and also when it is unmounted while focused.
      return () => controller.onBlur();
    }, [controller]),
  );

  // The list gets no extraData, so a new renderItem is what tells it to draw its cards again when
  // `characters` is unchanged. A value used inside but left out of the dependencies would leave
  // cards stale, for example without the mark of a fresh selection.
  const renderItem = useCallback(
    ({ item }: { item: Character }) => {
      // A character not generated yet has no card data for the diary, pictures or edit assistant.
      const waiting = awaitsGeneration(item);
      // 'running' wins over 'waiting': a character not generated yet whose id is in
      // `generatingIds` shows as running, the same one outside it as waiting, and a finished one
      // gets undefined. `incomplete` is decided separately and can go with any of the three.
      return (
        <CharacterCard
          item={item}
          isManaging={state.isManaging}
          isSelected={state.selection.includes(item.id)}
          viewMode={state.viewMode}
          onSelect={controller.toggleSelect}
          onPress={controller.pressCharacter}
          onOpenDiary={waiting ? undefined : controller.openDiary}
          onOpenGallerySidebar={waiting ? undefined : controller.openGallery}
          onOpenImageGen={waiting ? undefined : controller.openImageGen}
          onOpenEditDialog={waiting ? undefined : controller.openEdit}
          incomplete={incompleteCharacterIds.includes(item.id)}
          onRepair={controller.repairCharacter}
          generation={generatingIds.includes(item.id) ? 'running' : waiting ? 'waiting' : undefined}
        />
      );
    },
    [controller, state.isManaging, state.selection, state.viewMode, generatingIds, incompleteCharacterIds],
  );
  // With several columns the list counts rows here, not characters. At three columns and a pitch
  // of 200, the character at index 7 is in row 2, at offset 400. Rows must really be `rowPitch`
  // high, or the list draws the wrong part while scrolling.
  const getItemLayout = useCallback((_: unknown, index: number) => ({ length: geometry.rowPitch, offset: geometry.rowPitch * index, index }), [geometry.rowPitch]);

  // The state keeps ids, so an open dialog gets the current record after an edit, and one whose
  // character has been deleted finds nothing and closes.
  const byId = (id: string | null) => (id ? characters.find((c) => c.id === id) : undefined);
  // Decides both the modal's visibility and its content: with no character the modal stays mounted
  // but hidden and the book inside is unmounted.
  const diaryCharacter = byId(state.diaryCharacterId);
  // Manage mode hides the gallery whatever id the state still holds, so it cannot cover the export
  // and delete buttons.
  const galleryCharacter = state.isManaging ? undefined : byId(state.galleryCharacterId);
  // A picture made in this modal goes to addNewImage under this character's id, the same call the
  // gallery uses for pictures added there. Saving it is a separate callback,
  // persistCharacterImage.
  const imageGenCharacter = byId(state.imageGenCharacterId);
  // The dialog is mounted only while a character is found, so anything it keeps inside is dropped
  // on closing.
  const editCharacter = byId(state.editCharacterId);
  // The inset is also the header's top padding, which leaves 56 for the content. With an inset of
  // 44 the header is 100 high and the add menu, at inset + 62, starts at 106, 6 below it.
  const headerHeight = insets.top + 56;

  // The list's key holds the view mode because a FlatList cannot change `numColumns` while
  // mounted; a new key replaces it, and raising `rebuild` forces the same within one mode. Export
  // is enabled for exactly one selected character, as it writes one file. The import overlay has
  // no close handler, so the back action does not dismiss it.
  return (
    <View style={styles.screen}>
      <GradientFill colors={['#1a1a1a', '#2b2b2b']} style={[styles.header, { height: headerHeight, paddingTop: insets.top }]}>
        <Text style={styles.title} accessibilityRole="header">
          角色管理
        </Text>
        <View style={styles.headerButtons}>
          <HeaderButton icon={VIEW_ICONS[state.viewMode]} size={VIEW_ICON} label="切换视图" onPress={controller.toggleViewMode} />
          <HeaderButton icon="add" size={ADD_ICON} label="添加角色" onPress={controller.handleAddPress} />
          <HeaderButton icon="construct-outline" size={MANAGE_ICON} label="管理角色" on={state.isManaging} onPress={controller.handleManage} />
        </View>
      </GradientFill>

      {!isLoading && (
        <FlatList
          key={`${state.viewMode}-${state.rebuild}`}
          data={characters}
          keyExtractor={(c) => c.id}
          renderItem={renderItem}
          numColumns={geometry.columns}
          getItemLayout={getItemLayout}
          initialNumToRender={FIRST_DRAWN_CARDS}
          maxToRenderPerBatch={10}
          windowSize={8}
          removeClippedSubviews
          contentContainerStyle={{ paddingTop: geometry.contentPadding, paddingHorizontal: geometry.sidePadding, paddingBottom: 100 }}
        />
      )}

      {state.addMenuOpen && (
        <View style={[styles.menu, { top: insets.top + 62 }]}>
          <Pressable accessibilityRole="menuitem" onPress={controller.handleCreateManual} style={styles.menuRow}>
            <Ionicons name="create-outline" size={20} color={theme.colors.white} />
            <Text style={styles.menuText}>手动创建</Text>
          </Pressable>
          <Pressable accessibilityRole="menuitem" onPress={controller.handleCreateAuto} style={styles.menuRow}>
            <Ionicons name="color-wand-outline" size={20} color={theme.colors.white} />
            <Text style={styles.menuText}>自动创建</Text>
          </Pressable>
          <Pressable accessibilityRole="menuitem" onPress={controller.handleImport} style={styles.menuRow}>
            <Ionicons name="download-outline" size={20} color={theme.colors.white} />
            <Text style={styles.menuText}>导入</Text>
          </Pressable>
        </View>
      )}

      {state.isManaging && (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="导出选中角色"
            disabled={state.selection.length !== 1}
            onPress={() => void controller.handleExport()}
            style={[styles.float, { bottom: 82, width: FLOAT, height: FLOAT, borderRadius: FLOAT / 2, backgroundColor: theme.colors.primary }, state.selection.length !== 1 && styles.floatOff]}
          >
            <Ionicons name="download-outline" size={24} color={theme.colors.black} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="删除选中角色" onPress={controller.handleDelete} style={[styles.float, { bottom: 16, width: FLOAT, height: FLOAT, borderRadius: FLOAT / 2, backgroundColor: theme.colors.danger }]}>
            <Ionicons name="trash-outline" size={24} color={theme.colors.background} />
          </Pressable>
        </>
      )}

      {isLoading && (
        <View style={styles.loading} accessibilityLabel="加载中">
          <ActivityIndicator size="large" color={theme.colors.white} />
        </View>
      )}

      <Modal visible={state.creationOpen} animationType="slide" onRequestClose={controller.handleCreationModalClose}>
        <View style={[styles.creation, { paddingTop: insets.top }]}>
          <View style={styles.creationHeader}>
            <Text style={styles.creationTitle}>{CREATION_TITLES[state.creationMode]}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={controller.handleCreationModalClose} hitSlop={8}>
              <Ionicons name="close" size={26} color={theme.colors.white} />
            </Pressable>
          </View>
          {state.creationOpen && state.creationMode === 'auto' && <VeyraCreateForm embedded onClose={controller.handleCreationModalClose} />}
          {state.creationOpen && state.creationMode !== 'auto' && (
            <CreateChar
              activeTab={state.creationMode === 'import' ? 'advanced' : 'basic'}
              creationMode={state.creationMode}
              onClose={controller.handleCreationModalClose}
              onImportReady={state.creationMode === 'import' ? controller.onImportReady : undefined}
            />
          )}
        </View>
      </Modal>

      <ImportOptions visible={state.importOptionsOpen} withPreset={state.importWithPreset} onTogglePreset={controller.toggleImportPreset} onPick={() => controller.doImport()} onClose={controller.closeImportOptions} />

      {galleryCharacter && (
        <CharacterImageGallerySidebar
          visible
          onClose={controller.closeGallery}
          images={state.newImages[galleryCharacter.id] ?? NO_IMAGES}
          onToggleFavorite={(imageId) => controller.toggleNewImageFavorite(galleryCharacter.id, imageId)}
          onDelete={(imageId) => controller.deleteNewImage(galleryCharacter.id, imageId)}
          onSetAsBackground={doNothing}
          onSetAsAvatar={doNothing}
          isLoading={false}
          character={{ ...galleryCharacter, inVeyraSystem: galleryCharacter.inVeyraSystem ?? false }}
          onAddNewImage={(image) => controller.addNewImage(galleryCharacter.id, image)}
        />
      )}
      {imageGenCharacter && (
        <ImageRegenerationModal
          visible
          character={{ ...imageGenCharacter }}
          onClose={controller.closeImageGen}
          onSuccess={(image) => controller.addNewImage(imageGenCharacter.id, image)}
          onPersistImage={(image) => persistCharacterImage(imageGenCharacter.id, image)}
        />
      )}
      {editCharacter && <CharacterEditDialog isVisible character={editCharacter} onClose={controller.closeEdit} />}

      {!isLoading && (
        <Modal visible={!!diaryCharacter} animationType="slide" onRequestClose={controller.closeDiary}>
          {diaryCharacter && <DiaryBook character={diaryCharacter} onClose={controller.closeDiary} />}
        </Modal>
      )}

      {!isLoading && (
        <Modal visible={state.importOverlay} transparent animationType="fade">
          <View style={styles.backdrop}>
            <View style={styles.importing}>
              <ActivityIndicator size="large" color={theme.colors.primary} />
              <Text style={styles.importingText}>正在导入角色数据，请稍候…</Text>
            </View>
          </View>
        </Modal>
      )}
    </View>
  );
}

export default CharactersScreen;

/**
 * The zIndex values form a stack: floating buttons 5, add menu 10, loading cover 20, so loading
 * also blocks presses on the other two. The components above read `styles` only when they render,
 * after the module has loaded; a module-level constant up there could not use it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  title: { color: theme.colors.white, fontSize: 18, fontWeight: 'bold' },
  headerButtons: { position: 'absolute', right: 12, bottom: 10, flexDirection: 'row', gap: 8 },
  headerButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  headerButtonOn: { backgroundColor: theme.colors.primary },
  menu: { position: 'absolute', right: 16, minWidth: 180, maxWidth: 260, backgroundColor: 'rgba(40, 40, 40, 0.97)', borderRadius: 12, paddingVertical: 6, zIndex: 10, ...theme.shadows.medium },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  menuText: { color: theme.colors.white, fontSize: 15 },
  float: { position: 'absolute', right: 16, alignItems: 'center', justifyContent: 'center', zIndex: 5, ...theme.shadows.medium },
  floatOff: { opacity: 0.4 },
  loading: { ...StyleSheet.absoluteFill, zIndex: 20, backgroundColor: 'rgba(51, 51, 51, 0.7)', alignItems: 'center', justifyContent: 'center' },
  creation: { flex: 1, backgroundColor: theme.colors.background },
  creationHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, height: 52, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(255, 255, 255, 0.1)' },
  creationTitle: { color: theme.colors.white, fontSize: 18, fontWeight: 'bold' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'center', justifyContent: 'center' },
  importBox: { width: 320, backgroundColor: theme.colors.cardBackground, borderRadius: 14, padding: 20 },
  importTitle: { color: theme.colors.white, fontSize: 18, fontWeight: 'bold', marginBottom: 10 },
  importText: { color: theme.colors.textSecondary, fontSize: 14, lineHeight: 20 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16 },
  optionBox: { width: 20, height: 20, borderRadius: 4, borderWidth: 2, borderColor: theme.colors.primary, alignItems: 'center', justifyContent: 'center' },
  optionBoxOn: { backgroundColor: theme.colors.primary },
  optionLabel: { color: theme.colors.white, fontSize: 14 },
  importButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 20 },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 9, borderRadius: 8, backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  dialogButtonMain: { backgroundColor: theme.colors.primary },
  dialogButtonText: { color: theme.colors.white, fontSize: 15 },
  dialogButtonMainText: { color: theme.colors.black, fontSize: 15, fontWeight: '600' },
  importing: { backgroundColor: theme.colors.cardBackground, borderRadius: 14, padding: 24, alignItems: 'center', gap: 14 },
  importingText: { color: theme.colors.white, fontSize: 15 },
});
