/*
 * Drives the characters tab's controller without a screen: each test builds one through setup,
 * hands it a store view, calls the handlers a button would call and reads back state, alerts and
 * recorded calls. Alerts go through the shared alertQueue, where a test presses a button by its
 * text, and the view mode goes through the shared kv. Many handlers start work without returning
 * its promise, so the tests poll with vi.waitFor before they check the outcome. Delays are stepped
 * with a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { documentPickerControl } from '@/platform/document-picker.node';
import { kv } from '@/platform/kv';
import { sharing } from '@/platform/sharing';
import { FakeClock } from '@/test/fakes/fake-clock';
import { writeCacheText } from '@/test/helpers/png';
import type { Character } from '@/types/character';
import { VIEW_MODE_KEY } from './character-grid';
import { GenerationStopped } from '@/services/characters-store/generation-runs';
import { SavedWithoutEngineFiles } from '@/services/characters-store/veyra-generation';
import { CharactersScreenController, type CharactersScreenServices } from './characters-screen-controller';

const CHARACTERS: Character[] = [
  { id: 'a', name: 'A' },
  { id: 'b', name: 'B' },
];

/**
 * Builds a controller over two plain characters and returns the arrays that record what it did:
 * loading switches, ids whose engine data was deleted and detail screens opened. The deletion
 * argument is spread after the default, so a test can add or replace single deletion services.
 */
function setup(deleteCharacters: (ids: string[]) => Promise<void>, deletion: Partial<CharactersScreenServices['deletion']> = {}) {
  const loading: boolean[] = [];
  const engine: string[] = [];
  const opened: string[] = [];
  const controller = new CharactersScreenController({
    kv,
    deletion: {
      deleteCharacterData: async (id) => {
        engine.push(id);
        return true;
      },
      ...deletion,
    },
    // Rejects for each id, so an export that gets past the controller's own checks ends in an
    // alert carrying this text.
    exportCharacterData: (id) => Promise.reject(new Error(`${id} 的角色卡数据不存在`)),
    sharing,
    openDetail: (id) => void opened.push(id),
  });
  // The spread comes first, so the recording setIsLoading and the test's deleteCharacters replace
  // the defaults of storeView.
  controller.setStore({ ...storeView(CHARACTERS), setIsLoading: (on) => loading.push(on), deleteCharacters });
  return { controller, loading, engine, opened };
}

/**
 * A complete store view whose actions succeed and do nothing; tests spread it and override what
 * they watch. setup is declared above it but reads it only when a test runs, by which time the
 * constant exists.
 */
const storeView = (characters: Character[]) => ({
  characters,
  setIsLoading: () => undefined,
  deleteCharacters: async () => undefined,
  incompleteCharacterIds: [],
  recheckEngineFiles: async () => true,
  generateCharacterFromVeyra: async (c: Character) => c,
  generatingIds: [] as string[],
  stopGenerations: async () => undefined,
});

/**
 * Title and text of the open alerts, without their buttons.
 */
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

describe('CharactersScreenController', () => {
  it('deletes after "删除", leaves manage mode, and shows "删除失败" with the selection kept when the store fails', async () => {
    const stored = vi.fn(async () => undefined);
    // Declared with let because the second half of the test takes controller and loading from a
    // new setup.
    let { controller, loading, engine } = setup(stored);
    controller.handleManage();
    controller.handleDelete();
    // With nothing selected the handler stops at this notice and asks no confirmation.
    expect(alerts()).toEqual([['未选中', '请选择要删除的角色。']]);
    alertQueue.clear();

    // Selected as b, then a, to show below that the store receives the ids in the order of
    // selection and not in list order.
    controller.toggleSelect('b');
    controller.toggleSelect('a');
    controller.handleDelete();
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message, a.buttons?.map((b) => [b.text, b.style])])).toEqual([
      ['删除角色', '确定要删除选中的 2 个角色吗？', [['取消', 'cancel'], ['删除', 'destructive']]],
    ]);
    alertQueue.pressByText('删除');
    // The press does not wait for the deletion. The false is pushed in the controller's finally
    // block, after the state change, so once both values are there the state can be checked.
    await vi.waitFor(() => expect(loading).toEqual([true, false]));
    expect(stored).toHaveBeenCalledWith(['b', 'a']);
    // Sorted, so the check does not depend on the order in which the engine data is deleted.
    expect(engine.sort()).toEqual(['a', 'b']);
    expect(controller.getState()).toMatchObject({ isManaging: false, selection: [] });

    // A fresh controller and loading list, this time with a store that rejects. The parentheses
    // make this an assignment to the existing variables and not a block.
    ({ controller, loading } = setup(() => Promise.reject(new Error('disk full'))));
    controller.handleManage();
    controller.toggleSelect('a');
    controller.handleDelete();
    alertQueue.pressByText('删除');
    await vi.waitFor(() => expect(loading).toEqual([true, false]));
    expect(alerts()).toEqual([['删除失败', '删除角色时出现错误']]);
    // The failed deletion skips the state reset, so the user can try again with the same
    // selection.
    expect(controller.getState()).toMatchObject({ isManaging: true, selection: ['a'] });
  });

  it('tells the user which data stayed when memories could not be deleted, and still leaves manage mode', async () => {
    const { controller, loading } = setup(async () => undefined, {
      // Two side deletions fail while the store's own succeeds: the characters count as deleted,
      // and the alert joins the names of the two kinds of data with "、".
      deleteCharacterMemories: () => Promise.reject(new Error('记忆存储无法打开')),
      deleteCircleFiles: () => Promise.reject(new Error('文件被占用')),
    });
    controller.handleManage();
    controller.toggleSelect('a');
    alertQueue.clear();
    controller.handleDelete();
    alertQueue.pressByText('删除');
    await vi.waitFor(() => expect(loading).toEqual([true, false]));
    expect(alerts()).toEqual([['删除不完整', '角色已删除，但以下数据未能清除：向量记忆、朋友圈记忆']]);
    expect(controller.getState()).toMatchObject({ isManaging: false, selection: [] });
  });

  it('exports only exactly one selected character and always ends the loading state', async () => {
    const { controller, loading } = setup(async () => undefined);
    controller.handleManage();
    await controller.handleExport();
    controller.toggleSelect('a');
    controller.toggleSelect('b');
    await controller.handleExport();
    // The attempts with none and with two selected were both refused before loading was switched
    // on.
    expect(loading).toEqual([]);
    controller.toggleSelect('a');
    // The second toggle of a takes it out again and leaves b alone, which makes the next export
    // valid.
    expect(controller.getState().selection).toEqual(['b']);
    await controller.handleExport();
    expect(loading).toEqual([true, false]);
    controller.toggleSelect('b');
    // An id the store does not list passes the count check but fails the lookup, again before
    // loading starts. That is why the loading list still holds a single pair at the end.
    controller.toggleSelect('gone');
    await controller.handleExport();
    expect(alerts()).toEqual([
      ['导出失败', '请仅选择一个角色进行导出。'],
      ['导出失败', '请仅选择一个角色进行导出。'],
      ['导出失败', 'b 的角色卡数据不存在'],
      ['导出失败', '未找到角色数据。'],
    ]);
    expect(loading).toEqual([true, false]);
  });

  it('the add and manage buttons end each other; losing focus ends manage mode; a return to the foreground rebuilds', () => {
    const { controller } = setup(async () => undefined);
    // A fresh tab shows no menu, window or cover, and nothing selected.
    expect(controller.getState()).toMatchObject({ addMenuOpen: false, creationOpen: false, importOverlay: false, importOptionsOpen: false, selection: [] });
    controller.handleAddPress();
    controller.onBlur();
    expect(controller.getState().addMenuOpen).toBe(false);
    controller.handleManage();
    controller.toggleSelect('a');
    // Opening the menu from manage mode drops the selection along with the mode.
    controller.handleAddPress();
    expect(controller.getState()).toMatchObject({ addMenuOpen: true, isManaging: false, selection: [] });
    controller.handleManage();
    expect(controller.getState()).toMatchObject({ addMenuOpen: false, isManaging: true });
    controller.toggleSelect('a');
    controller.onBlur();
    expect(controller.getState()).toMatchObject({ isManaging: false, selection: [] });

    // Returns how often the grid was rebuilt over a row of app states. setAppState sets the
    // starting state without a rebuild, so the cases do not affect each other.
    const rebuilds = (start: string, changes: string[]) => {
      controller.setAppState(start);
      const before = controller.getState().rebuild;
      for (const next of changes) controller.onAppStateChange(next);
      return controller.getState().rebuild - before;
    };
    // A change from active to active and one to background count nothing; only the step from
    // background to active does.
    expect(rebuilds('active', ['active', 'background', 'active'])).toBe(1);
    expect(rebuilds('background', ['active'])).toBe(1);
    // Coming back from "inactive" counts as well, while leaving the foreground twice adds nothing.
    expect(rebuilds('active', ['inactive', 'active', 'inactive', 'background'])).toBe(1);
  });

  it('the view mode comes from the screen’s cache, else from storage; a change is saved', async () => {
    const { controller } = setup(async () => undefined);
    await controller.loadViewMode(undefined);
    expect(controller.getState().viewMode).toBe('large');
    controller.toggleViewMode();
    expect(controller.getState().viewMode).toBe('small');
    // toggleViewMode does not hand out the promise of its save, so the store is polled until the
    // value arrives.
    await vi.waitFor(async () => expect(await kv.getItem(VIEW_MODE_KEY)).toBe('small'));
    // A second controller over the same kv stands for the screen opened anew: it starts at "large"
    // and takes "small" from storage.
    const next = setup(async () => undefined).controller;
    await next.loadViewMode(undefined);
    expect(next.getState().viewMode).toBe('small');
    await next.loadViewMode('vertical');
    expect(next.getState().viewMode).toBe('vertical');
  });
});

describe('the add menu and the creation window', () => {
  // Each row names the handler to press and the mode it must open; as const keeps the names as
  // literals, so controller[press] is typed.
  it.each([
    ['handleCreateManual', 'manual'],
    ['handleCreateAuto', 'auto'],
  ] as const)('%s closes the menu and opens the %s form 100 ms later; the window closed rebuilds the grid 300 ms later', (press, mode) => {
    // The controller's timers run on the platform clock, so the test decides when 100 and 300 ms
    // have passed.
    const clock = new FakeClock(0);
    setClock(clock);
    const { controller } = setup(async () => undefined);
    controller.handleAddPress();
    controller[press]();
    // Menu and window are both closed in the gap before the timer fires.
    expect(controller.getState()).toMatchObject({ addMenuOpen: false, creationOpen: false });
    clock.advance(100);
    expect(controller.getState()).toMatchObject({ creationOpen: true, creationMode: mode });
    // The add button does nothing while the window is open.
    controller.handleAddPress();
    expect(controller.getState().addMenuOpen).toBe(false);
    const before = controller.getState().rebuild;
    controller.handleCreationModalClose();
    // Closing takes effect at once, but the rebuild count stays as it was until the second timer
    // runs.
    expect(controller.getState()).toMatchObject({ creationOpen: false, importOverlay: false, rebuild: before });
    clock.advance(300);
    expect(controller.getState()).toMatchObject({ rebuild: before + 1, creationMode: 'manual' });
  });

  it('the import asks for its options, the preset on at first, and opens the form in import mode behind a cover', async () => {
    const { controller } = setup(async () => undefined);
    controller.handleAddPress();
    controller.handleImport();
    expect(controller.getState()).toMatchObject({ addMenuOpen: false, importOptionsOpen: true, importWithPreset: true });
    controller.toggleImportPreset();
    expect(controller.getState().importWithPreset).toBe(false);
    // Turned on again, so the import further down runs with the preset.
    controller.toggleImportPreset();
    controller.closeImportOptions();
    expect(controller.getState().importOptionsOpen).toBe(false);

    controller.handleImport();
    const own = { roleCard: { name: 'Tom', first_mes: '你好' }, worldBook: { entries: {} } };
    // Queues the file the picker will return, so doImport runs to its end with no dialog.
    documentPickerControl.queuePicks({ uri: await writeCacheText('picked-Tom.json', JSON.stringify(own)), name: 'Tom.json' });
    // The cover is raised and dropped again before doImport resolves, so the final state could not
    // show it. The subscription records its value at each state change.
    const covers: boolean[] = [];
    const off = controller.subscribe(() => covers.push(controller.getState().importOverlay));
    await controller.doImport();
    off();
    expect(covers).toContain(true);
    expect(alertQueue.openAlerts()).toEqual([]);
    expect(controller.getState()).toMatchObject({ importOptionsOpen: false, importOverlay: false, creationOpen: true, creationMode: 'import' });
  });

  // Each row gives the opening call, the closing call and the state field that must hold the
  // card's id in between.
  it.each([
    ['gallery', (c: CharactersScreenController) => c.openGallery(CHARACTERS[1]), (c: CharactersScreenController) => c.closeGallery(), 'galleryCharacterId'],
    ['image dialog', (c: CharactersScreenController) => c.openImageGen(CHARACTERS[1]), (c: CharactersScreenController) => c.closeImageGen(), 'imageGenCharacterId'],
    ['edit assistant', (c: CharactersScreenController) => c.openEdit(CHARACTERS[1]), (c: CharactersScreenController) => c.closeEdit(), 'editCharacterId'],
    ['diary', (c: CharactersScreenController) => c.openDiary('b'), (c: CharactersScreenController) => c.closeDiary(), 'diaryCharacterId'],
  ] as const)('the %s opens for its card and closes', (_name, open, close, field) => {
    const { controller } = setup(async () => undefined);
    open(controller);
    expect(controller.getState()[field]).toBe('b');
    close(controller);
    expect(controller.getState()[field]).toBeNull();
  });

  it('the first focus keeps the grid its mount just built; each later one rebuilds it', () => {
    const { controller } = setup(async () => undefined);
    const before = controller.getState().rebuild;
    controller.onFocus();
    expect(controller.getState().rebuild).toBe(before);
    controller.onBlur();
    controller.onFocus();
    controller.onBlur();
    controller.onFocus();
    // Three focuses in all, of which only the last two count.
    expect(controller.getState().rebuild).toBe(before + 2);
  });
});

describe('characters without their engine files', () => {
  it('the mark tries the repair again and says how to mend a character it cannot; a focus checks the marked ones again', async () => {
    const { controller } = setup(async () => undefined);
    const checked: string[] = [];
    const answers: Record<string, boolean> = { a: true, b: false };
    // The comma expression records the id and then returns the prepared answer: a can be repaired,
    // b cannot.
    const recheckEngineFiles = async (id: string) => (checked.push(id), answers[id]);
    controller.setStore({ ...storeView(CHARACTERS), incompleteCharacterIds: ['a', 'b'], recheckEngineFiles });

    await controller.repairCharacter('a');
    expect(alerts()).toEqual([]);
    await controller.repairCharacter('b');
    expect(alerts()).toEqual([['修复失败', '无法从角色记录补全对话数据，请打开角色详情重新保存。']]);

    // Empties the array in place, because the function above keeps pushing to this same one.
    checked.length = 0;
    // This is the controller's first focus, so the check of the marked characters runs even when
    // the grid is not rebuilt.
    controller.onFocus();
    expect(checked).toEqual(['a', 'b']);
  });
});

describe('a character the automatic creation left without its role card', () => {
  // The state a tap must not open: no role card yet. The ready version below has another name, so
  // the completion alert can be seen to use the generated character and not the old one.
  const growing: Character = { id: 'g', name: '小雨', inVeyraSystem: true, veyraStatus: 'growing', isVeyraGenerated: false };
  const ready: Character = { ...growing, name: '海风小雨', veyraStatus: 'ready', isVeyraGenerated: true, jsonData: '{}' };

  it('a card whose generation is under way, whoever started it, offers to stop it', async () => {
    const { controller, opened } = setup(async () => undefined);
    const stopped: string[][] = [];
    const generate = vi.fn(async (c: Character) => c);
    // The character is both unfinished and listed in generatingIds; the offer to stop must win
    // over the offer to generate again.
    controller.setStore({ ...storeView([growing, ready]), generatingIds: ['g'], stopGenerations: async (ids) => void stopped.push(ids), generateCharacterFromVeyra: generate });
    controller.pressCharacter('g');
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message, a.buttons?.map((b) => [b.text, b.style])])).toEqual([
      ['正在生成', '「小雨」的角色数据正在生成，请稍候。也可以停止生成，之后再重新生成。', [['继续等待', 'cancel'], ['停止生成', 'destructive']]],
    ]);
    alertQueue.pressByText('停止生成');
    expect(stopped).toEqual([['g']]);
    expect(generate).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  // Each row holds what generation rejects with and the alerts that must follow; the first throws
  // a plain string and not an Error, the last must leave the queue empty.
  it.each<[string, unknown, string[][]]>([
    ['a thrown text is shown as it is', '网络中断', [['生成失败', '生成角色时发生错误: 网络中断']]],
    ['a record kept without its engine files says so, as the create page does', new SavedWithoutEngineFiles(ready, 'Failed to create new character'), [['提示', '角色已保存，但对话数据创建失败：Failed to create new character']]],
    ['a generation stopped or deleted meanwhile says nothing', new GenerationStopped(), []],
  ])('generating again: %s', async (_case, failure, expected) => {
    const { controller } = setup(async () => undefined);
    // Set by the promise's executor once the controller calls generate, hence the "!" for a value
    // TypeScript cannot see assigned.
    let fail!: (error: unknown) => void;
    const generate = vi.fn(() => new Promise<Character>((_, reject) => (fail = reject)));
    controller.setStore({ ...storeView([growing]), generateCharacterFromVeyra: generate });
    controller.pressCharacter('g');
    alertQueue.pressByText('重新生成');
    expect(generate).toHaveBeenCalledWith(growing);
    fail(failure);
    // The screen took the outcome before this test does.
    await generate.mock.results[0].value.catch(() => undefined);
    expect(alerts()).toEqual(expected);
  });

  it('a tap offers to generate it again or to delete it; a whole character opens its detail screen', async () => {
    const deleted: string[][] = [];
    // setStore further down replaces the whole view, so the recording deleteCharacters is passed
    // there again.
    const { controller, opened } = setup(async (ids) => void deleted.push(ids));
    let finish!: (c: Character) => void;
    const generate = vi.fn(() => new Promise<Character>((resolve) => (finish = resolve)));
    controller.setStore({ ...storeView([CHARACTERS[0], growing]), deleteCharacters: async (ids) => void deleted.push(ids), generateCharacterFromVeyra: generate });

    controller.pressCharacter('a');
    expect(opened).toEqual(['a']);
    controller.pressCharacter('g');
    // Still only the first tap's entry: the unfinished character did not open its detail screen.
    expect(opened).toEqual(['a']);
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message, a.buttons?.map((b) => [b.text, b.style])])).toEqual([
      [
        '角色尚未生成',
        '「小雨」的角色数据还没有生成，暂时不能对话。可以重新生成，或删除它。',
        [['取消', 'cancel'], ['删除', 'destructive'], ['重新生成', undefined]],
      ],
    ]);
    alertQueue.pressByText('重新生成');
    expect(generate).toHaveBeenCalledWith(growing);
    finish(ready);
    await vi.waitFor(() => expect(alerts()).toEqual([['生成完成', '「海风小雨」已生成，可以开始对话了。']]));
    alertQueue.clear();

    // Applies to the next call only.
    generate.mockImplementationOnce(async () => Promise.reject(new Error('生成角色数据失败: 未找到有效JSON')));
    controller.pressCharacter('g');
    alertQueue.pressByText('重新生成');
    await vi.waitFor(() => expect(alerts()).toEqual([['生成失败', '生成角色时发生错误: 生成角色数据失败: 未找到有效JSON']]));
    alertQueue.clear();

    controller.pressCharacter('g');
    alertQueue.pressByText('删除');
    // One press is enough here: deleting from this alert asks no second confirmation.
    await vi.waitFor(() => expect(deleted).toEqual([['g']]));
  });
});

describe('pictures made on the tab', () => {
  it('are kept per character: added, flipped as favourite and deleted without touching the other character', () => {
    const { controller } = setup(async () => undefined);
    // Only the fields the controller and the checks touch; the cast lets it pass as a full
    // picture.
    const image = (id: string) => ({ id, url: `file:///${id}.png`, createdAt: 1, isFavorite: false }) as never;
    controller.addNewImage('a', image('p1'));
    controller.addNewImage('a', image('p2'));
    controller.addNewImage('a', image('p4'));
    controller.addNewImage('b', image('p3'));
    controller.toggleNewImageFavorite('a', 'p2');
    controller.deleteNewImage('a', 'p1');
    // Character c has no pictures: the call must not throw, and it leaves an empty list under that
    // id.
    controller.toggleNewImageFavorite('c', 'p9');
    const { newImages } = controller.getState();
    // p1 is gone, p2 is flipped, and p4 keeps its place and its flag.
    expect(newImages.a.map((i) => [i.id, i.isFavorite])).toEqual([
      ['p2', true],
      ['p4', false],
    ]);
    expect(newImages.b.map((i) => i.id)).toEqual(['p3']);
    expect(newImages.c).toEqual([]);
  });
});
