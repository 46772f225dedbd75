/**
 * The characters tab's state and actions: view mode, manage mode and its selection, the add menu,
 * the creation modal, the card import, the diary, deletion and export. The screen lays it out.
 */
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import type { Sharing } from '@/platform/sharing';
import { awaitsGeneration, type Character } from '@/types/character';
import type { CharacterImage } from '@/types/image-generation';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import type { CharacterExport } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { GenerationStopped } from '@/services/characters-store/generation-runs';
import { SavedWithoutEngineFiles } from '@/services/characters-store/veyra-generation';
import { importCharacterCard } from '../card-import';
import { deleteCharactersWithData, type CharacterDeletionServices } from './character-deletion';
import { exportCharacter } from './character-export';
import { chooseViewMode, nextViewMode, saveViewMode, type CharacterViewMode } from './character-grid';

const log = createLogger('[Character]');

/**
 * Which form the creation window shows. "import" is reached through doImport only, the other two
 * from the add menu.
 */
export type CreationMode = 'manual' | 'auto' | 'import';

/**
 * All fields are plain values that handlers replace and do not alter in place. The manage mode and
 * the add menu exclude each other: each handler that turns one on turns the other off.
 */
export interface CharactersScreenState {
  viewMode: CharacterViewMode;
  isManaging: boolean;
  /** Ids in the order they were selected. */
  selection: string[];
  addMenuOpen: boolean;
  creationOpen: boolean;
  creationMode: CreationMode;
  /** Part of the grid's identity: raising it builds every card anew. */
  rebuild: number;
  diaryCharacterId: string | null;
  /** The card whose gallery, image dialog or edit assistant is open. */
  galleryCharacterId: string | null;
  imageGenCharacterId: string | null;
  editCharacterId: string | null;
  /** Pictures made or added on this screen, per character, shown in its gallery. */
  newImages: Record<string, CharacterImage[]>;
  /**
   * The cover shown while a card is imported: switched by the import itself, and taken off by
   * onImportReady or by closing the creation window.
   */
  importOverlay: boolean;
  importOptionsOpen: boolean;
  /**
   * Kept when the options are closed, so the next opening shows the last choice.
   */
  importWithPreset: boolean;
}

/** What the screen hands over from the characters store at each render. */
export interface CharactersStoreView {
  characters: Character[];
  setIsLoading(isLoading: boolean): void;
  deleteCharacters(ids: string[]): Promise<void>;
  /** Characters whose engine files are missing and could not be made from their records. */
  incompleteCharacterIds: string[];
  /**
   * Resolves to true when the character needs no further mending; repairCharacter shows its
   * failure text on false.
   */
  recheckEngineFiles(id: string): Promise<boolean>;
  /** The automatic creation's generation, run again on a character it left without its role card. */
  generateCharacterFromVeyra(character: Character): Promise<Character>;
  /** Characters whose generation is under way, whoever started it. */
  generatingIds: string[];
  stopGenerations(ids: string[]): Promise<void>;
}

/**
 * What stays the same for the controller's lifetime, in contrast to the store view, which is
 * replaced as the screen renders.
 */
export interface CharactersScreenServices {
  kv: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  /**
   * The two omitted functions come from the store view when a deletion starts, so they are the
   * ones current at that moment.
   */
  deletion: Omit<CharacterDeletionServices, 'deleteCharacters' | 'stopGenerations'>;
  exportCharacterData(conversationId: string): Promise<CharacterExport>;
  sharing: Sharing;
  openDetail(id: string): void;
}

export const REPAIR_FAILED_TEXT = '无法从角色记录补全对话数据，请打开角色详情重新保存。';
export const AWAITING_TITLE = '角色尚未生成';
export const awaitingText = (name: string): string => `「${name}」的角色数据还没有生成，暂时不能对话。可以重新生成，或删除它。`;
export const GENERATING_TITLE = '正在生成';
export const generatingText = (name: string): string => `「${name}」的角色数据正在生成，请稍候。也可以停止生成，之后再重新生成。`;
export const generatedText = (name: string): string => `「${name}」已生成，可以开始对话了。`;
/**
 * An Error shows its message; a thrown text such as "网络中断" is shown as it is, and an Error with an
 * empty message falls back to its string form.
 */
export const generationFailedText = (error: unknown): string =>
  `生成角色时发生错误: ${error instanceof Error && error.message ? error.message : String(error)}`;

/**
 * Lets the menu close before the creation window opens.
 */
export const MENU_TO_MODAL_MS = 100;
/**
 * Holds back the rebuild and the reset of the form's mode until the window has had time to go.
 */
export const AFTER_MODAL_CLOSE_MS = 300;

/**
 * Handlers are arrow-function fields, so the screen can pass them as callbacks without binding;
 * onFocus, onBlur and the app state methods are ordinary methods and must be called on the
 * controller. Raising rebuild is the one way the grid is drawn anew, and only the change of the
 * number matters.
 */
export class CharactersScreenController extends StateHolder<CharactersScreenState> {
  /**
   * Stands in until the first setStore. Generation rejects because there is no character it could
   * return; the other actions do nothing.
   */
  private store: CharactersStoreView = {
    characters: [],
    setIsLoading: () => undefined,
    deleteCharacters: async () => undefined,
    incompleteCharacterIds: [],
    recheckEngineFiles: async () => true,
    generateCharacterFromVeyra: async () => Promise.reject(new Error('角色生成不可用')),
    generatingIds: [],
    stopGenerations: async () => undefined,
  };
  /**
   * Null until a state is recorded, so a first "active" is not taken for a return to the
   * foreground.
   */
  private lastAppState: string | null = null;
  private focusedBefore = false;

  constructor(private readonly services: CharactersScreenServices) {
    super({
      viewMode: 'large',
      isManaging: false,
      selection: [],
      addMenuOpen: false,
      creationOpen: false,
      creationMode: 'manual',
      rebuild: 0,
      diaryCharacterId: null,
      galleryCharacterId: null,
      imageGenCharacterId: null,
      editCharacterId: null,
      newImages: {},
      importOverlay: false,
      importOptionsOpen: false,
      importWithPreset: true,
    });
  }

  /**
   * Actions read this.store when they run, so a handler created early still works on the latest
   * characters.
   */
  setStore(store: CharactersStoreView): void {
    this.store = store;
  }

  async loadViewMode(cached: CharacterViewMode | undefined): Promise<void> {
    // Until the read is done the state keeps "large". chooseViewMode answers a failed read with a
    // mode, so this does not reject on one.
    this.setState({ viewMode: await chooseViewMode(cached, this.services.kv) });
  }

  toggleViewMode = (): void => {
    const viewMode = nextViewMode(this.getState().viewMode);
    this.setState({ viewMode });
    // Not awaited: the grid changes at once, and saveViewMode handles a failed write itself.
    void saveViewMode(viewMode, this.services.kv);
  };

  /**
   * Counts focuses only as first or later, then asks the store to check each marked character
   * again, on the first focus too. The checks are started together and not awaited.
   */
  onFocus(): void {
    // The first focus comes with the grid's first build: there is nothing to draw anew yet.
    if (this.focusedBefore) {
      log.log('Screen focused again, refreshing data');
      this.setState({ rebuild: this.getState().rebuild + 1 });
    }
    this.focusedBefore = true;
    // A character saved again on its detail screen meanwhile may have its files now.
    for (const id of this.store.incompleteCharacterIds) void this.store.recheckEngineFiles(id);
  }

  /** The mark of a character without its engine files: makes them from its record once more. */
  repairCharacter = async (id: string): Promise<void> => {
    if (await this.store.recheckEngineFiles(id)) return;
    showAlert('修复失败', REPAIR_FAILED_TEXT);
  };

  /**
   * A card's tap: the detail screen; for a character being generated, the choice to stop it; for
   * one the automatic creation left without its role card, the choice to generate it again or to
   * delete it.
   */
  pressCharacter = (id: string): void => {
    // Looked up at the tap, so the alert shows the current name.
    const character = this.store.characters.find((c) => c.id === id);
    // Comes before the awaitsGeneration test, because a character being generated can satisfy that
    // one too and would then be offered a second generation.
    if (character && this.store.generatingIds.includes(id)) {
      showAlert(GENERATING_TITLE, generatingText(character.name), [
        { text: '继续等待', style: 'cancel' },
        { text: '停止生成', style: 'destructive', onPress: () => void this.store.stopGenerations([id]) },
      ]);
      return;
    }
    // An id the store does not list goes to the detail screen as well.
    if (!character || !awaitsGeneration(character)) {
      this.services.openDetail(id);
      return;
    }
    // This alert is itself the confirmation: its delete button calls deleteSelected directly,
    // without the question handleDelete asks.
    showAlert(AWAITING_TITLE, awaitingText(character.name), [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void this.deleteSelected([id]) },
      { text: '重新生成', onPress: () => void this.generateAgain(character) },
    ]);
  };

  /**
   * Called without await from an alert button, so it turns each failure of the generation into an
   * alert or silence and does not pass it on.
   */
  private async generateAgain(character: Character): Promise<void> {
    try {
      const generated = await this.store.generateCharacterFromVeyra(character);
      // Uses the returned character, since generating may have given it another name.
      showAlert('生成完成', generatedText(generated.name));
    } catch (error) {
      // Stopped or deleted meanwhile: the user knows, and nothing was generated.
      if (error instanceof GenerationStopped) return;
      log.error('generating the character again failed:', error);
      // This error's message is already a full sentence for the user, so it is shown without the
      // generation-failed prefix.
      if (error instanceof SavedWithoutEngineFiles) showAlert('提示', error.message);
      else showAlert('生成失败', generationFailedText(error));
    }
  }

  /**
   * Ends the menu, manage mode and selection; an open creation window, gallery or diary is left as
   * it is.
   */
  onBlur(): void {
    this.setState({ addMenuOpen: false, isManaging: false, selection: [] });
  }

  /** Remembers every state; a return to "active" rebuilds the grid. */
  onAppStateChange(next: string): void {
    // Read before it is overwritten, since the decision below needs both the old and the new
    // state.
    const previous = this.lastAppState;
    this.lastAppState = next;
    // background → active rebuilds once; active → active and null → active do not.
    if (next === 'active' && (previous === 'inactive' || previous === 'background')) {
      log.log('App came to foreground, refreshing data');
      this.setState({ rebuild: this.getState().rebuild + 1 });
    }
  }

  /**
   * Records the state without comparing, so it does not rebuild the grid.
   */
  setAppState(state: string | null): void {
    this.lastAppState = state;
  }

  handleManage = (): void => {
    // The selection is emptied both on entering and on leaving, so no ids are carried from one
    // round of managing to the next.
    this.setState({ isManaging: !this.getState().isManaging, selection: [], addMenuOpen: false });
  };

  handleAddPress = (): void => {
    const { creationOpen, addMenuOpen, isManaging } = this.getState();
    // While the creation window is open a press changes nothing.
    if (creationOpen) return;
    // The selection is reset only when manage mode was on; otherwise just the menu flips.
    this.setState({ addMenuOpen: !addMenuOpen, ...(isManaging ? { isManaging: false, selection: [] } : {}) });
  };

  toggleSelect = (id: string): void => {
    const { selection } = this.getState();
    // Builds a new array each time. A second tap removes the id, and a later one adds it at the
    // end: a, b, a leaves [b], and a once more gives [b, a].
    this.setState({ selection: selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id] });
  };

  handleCreateManual = (): void => {
    this.setState({ addMenuOpen: false });
    clock.setTimeout(() => this.openCreation('manual'), MENU_TO_MODAL_MS);
  };

  private openCreation(creationMode: CreationMode): void {
    // Closes the menu again, since it may have been reopened during the delay: creationOpen is
    // still false then, so the add button works.
    this.setState({ creationMode, creationOpen: true, addMenuOpen: false });
  }

  handleCreationModalClose = (): void => {
    log.log('Closing creation modal');
    this.setState({ creationOpen: false, importOverlay: false });
    // The callback reads the count when it fires, so a rebuild from a focus in the meantime is not
    // lost. The mode goes back to "manual" here and not at once, so the form does not change while
    // the window closes.
    clock.setTimeout(() => this.setState({ rebuild: this.getState().rebuild + 1, creationMode: 'manual' }), AFTER_MODAL_CLOSE_MS);
  };

  onImportReady = (): void => {
    this.setState({ importOverlay: false });
  };

  handleImport = (): void => {
    this.setState({ addMenuOpen: false, importOptionsOpen: true });
  };

  closeImportOptions = (): void => {
    this.setState({ importOptionsOpen: false });
  };

  toggleImportPreset = (): void => {
    this.setState({ importWithPreset: !this.getState().importWithPreset });
  };

  doImport = (): Promise<void> => {
    // The options close before the picker work begins; the preset choice is a separate field and
    // is still readable on the next line.
    this.setState({ importOptionsOpen: false });
    // The import reports back through two callbacks: one switches the cover, the other opens the
    // creation window in "import" mode with no menu delay.
    return importCharacterCard(this.getState().importWithPreset, {
      setOverlay: (importOverlay) => this.setState({ importOverlay }),
      openImportMode: () => this.openCreation('import'),
    });
  };

  handleCreateAuto = (): void => {
    this.setState({ addMenuOpen: false });
    clock.setTimeout(() => this.openCreation('auto'), MENU_TO_MODAL_MS);
  };

  /**
   * These dialogs keep only the character's id, with null for closed, and each has its own field.
   */
  openGallery = (character: Character): void => this.setState({ galleryCharacterId: character.id });
  closeGallery = (): void => this.setState({ galleryCharacterId: null });
  openImageGen = (character: Character): void => this.setState({ imageGenCharacterId: character.id });
  closeImageGen = (): void => this.setState({ imageGenCharacterId: null });
  openEdit = (character: Character): void => this.setState({ editCharacterId: character.id });
  closeEdit = (): void => this.setState({ editCharacterId: null });

  addNewImage = (characterId: string, image: CharacterImage): void => {
    const { newImages } = this.getState();
    // Copies both the record and the character's list, and starts a list when there is none yet;
    // other characters keep their arrays.
    this.setState({ newImages: { ...newImages, [characterId]: [...(newImages[characterId] ?? []), image] } });
  };

  /**
   * Shared by the favourite and delete actions. A character without pictures is treated as having
   * an empty list, so the call succeeds and leaves [] under its id.
   */
  private changeNewImages(characterId: string, change: (images: CharacterImage[]) => CharacterImage[]): void {
    const { newImages } = this.getState();
    this.setState({ newImages: { ...newImages, [characterId]: change(newImages[characterId] ?? []) } });
  }

  /**
   * An unknown picture id changes no flag.
   */
  toggleNewImageFavorite = (characterId: string, imageId: string): void =>
    this.changeNewImages(characterId, (images) => images.map((image) => (image.id === imageId ? { ...image, isFavorite: !image.isFavorite } : image)));

  deleteNewImage = (characterId: string, imageId: string): void =>
    this.changeNewImages(characterId, (images) => images.filter((image) => image.id !== imageId));

  openDiary = (id: string): void => {
    this.setState({ diaryCharacterId: id });
  };

  closeDiary = (): void => {
    this.setState({ diaryCharacterId: null });
  };

  handleDelete = (): void => {
    // Taken when the question is asked. The count in the text and the ids deleted therefore agree,
    // even if the selection is changed or cleared before the press.
    const selected = this.getState().selection;
    if (selected.length === 0) {
      showAlert('未选中', '请选择要删除的角色。');
      return;
    }
    showAlert('删除角色', `确定要删除选中的 ${selected.length} 个角色吗？`, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void this.deleteSelected(selected) },
    ]);
  };

  /**
   * Deletes the characters with their side data for both the manage mode and a card's own delete
   * button. Errors end here in an alert, because callers do not await it.
   */
  private async deleteSelected(selected: string[]): Promise<void> {
    // Held for the whole run, so the view that switched loading on also switches it off, even if
    // setStore replaces this.store meanwhile.
    const store = this.store;
    store.setIsLoading(true);
    try {
      // Resolves to the names of data that could not be removed, while a failure of the store's
      // own deletion throws. The store's two functions are added to the fixed deletion services
      // here.
      const left = await deleteCharactersWithData(selected, store.characters, {
        ...this.services.deletion,
        deleteCharacters: store.deleteCharacters,
        stopGenerations: store.stopGenerations,
      });
      // Reached only when the characters are gone; after an error manage mode and selection stay
      // for another try.
      this.setState({ selection: [], isManaging: false });
      if (left.length > 0) showAlert('删除不完整', `角色已删除，但以下数据未能清除：${left.join('、')}`);
    } catch (error) {
      log.error('删除角色失败:', error);
      showAlert('删除失败', '删除角色时出现错误');
    } finally {
      // Runs after success and failure alike, so the loading state cannot stay on.
      store.setIsLoading(false);
    }
  }

  handleExport = async (): Promise<void> => {
    const { selection } = this.getState();
    // Refuses both none and several, before loading is switched on.
    if (selection.length !== 1) {
      showAlert('导出失败', '请仅选择一个角色进行导出。');
      return;
    }
    const store = this.store;
    // A selected id may no longer be in the store's list, so finding nothing is a normal outcome
    // with its own alert.
    const character = store.characters.find((c) => c.id === selection[0]);
    if (!character) {
      showAlert('导出失败', '未找到角色数据。');
      return;
    }
    store.setIsLoading(true);
    try {
      // Nothing is caught here: should this reject, loading still ends and the error goes on to
      // the caller.
      await exportCharacter(character, this.services);
    } finally {
      store.setIsLoading(false);
    }
  };
}
