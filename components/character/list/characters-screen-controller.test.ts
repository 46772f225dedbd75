import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import { sharing } from '@/platform/sharing';
import type { Character } from '@/types/character';
import { CharactersScreenController, type CharactersScreenServices } from './characters-screen-controller';

const CHARACTERS: Character[] = [
  { id: 'a', name: 'A' },
  { id: 'b', name: 'B' },
];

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
    exportCharacterData: () => Promise.reject(new Error('角色卡数据不存在')),
    sharing,
    openDetail: (id) => void opened.push(id),
  });
  controller.setStore({ ...storeView(CHARACTERS), setIsLoading: (on) => loading.push(on), deleteCharacters });
  return { controller, loading, engine, opened };
}

const storeView = (characters: Character[]) => ({
  characters,
  setIsLoading: () => undefined,
  deleteCharacters: async () => undefined,
  incompleteCharacterIds: [],
  recheckEngineFiles: async () => true,
  generateCharacterFromVeyra: async (c: Character) => c,
});

const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

describe('CharactersScreenController', () => {
  it('deletes after "删除", leaves manage mode, and shows "删除失败" with the selection kept when the store fails', async () => {
    const stored = vi.fn(async () => undefined);
    let { controller, loading, engine } = setup(stored);
    controller.handleManage();
    controller.handleDelete();
    expect(alerts()).toEqual([['未选中', '请选择要删除的角色。']]);
    alertQueue.clear();

    controller.toggleSelect('b');
    controller.toggleSelect('a');
    controller.handleDelete();
    expect(alerts()).toEqual([['删除角色', '确定要删除选中的 2 个角色吗？']]);
    alertQueue.pressByText('删除');
    await vi.waitFor(() => expect(loading).toEqual([true, false]));
    expect(stored).toHaveBeenCalledWith(['b', 'a']);
    expect(engine.sort()).toEqual(['a', 'b']);
    expect(controller.getState()).toMatchObject({ isManaging: false, selection: [] });

    ({ controller, loading } = setup(() => Promise.reject(new Error('disk full'))));
    controller.handleManage();
    controller.toggleSelect('a');
    controller.handleDelete();
    alertQueue.pressByText('删除');
    await vi.waitFor(() => expect(loading).toEqual([true, false]));
    expect(alerts()).toEqual([['删除失败', '删除角色时出现错误']]);
    expect(controller.getState()).toMatchObject({ isManaging: true, selection: ['a'] });
  });

  it('tells the user which data stayed when memories could not be deleted, and still leaves manage mode', async () => {
    const { controller, loading } = setup(async () => undefined, { deleteCharacterMemories: () => Promise.reject(new Error('记忆存储无法打开')) });
    controller.handleManage();
    controller.toggleSelect('a');
    alertQueue.clear();
    controller.handleDelete();
    alertQueue.pressByText('删除');
    await vi.waitFor(() => expect(loading).toEqual([true, false]));
    expect(alerts()).toEqual([['删除不完整', '角色已删除，但以下数据未能清除：向量记忆']]);
    expect(controller.getState()).toMatchObject({ isManaging: false, selection: [] });
  });

  it('exports only exactly one selected character and always ends the loading state', async () => {
    const { controller, loading } = setup(async () => undefined);
    controller.handleManage();
    await controller.handleExport();
    controller.toggleSelect('a');
    controller.toggleSelect('b');
    await controller.handleExport();
    expect(loading).toEqual([]);
    controller.toggleSelect('b');
    await controller.handleExport();
    expect(loading).toEqual([true, false]);
    expect(alerts()).toEqual([
      ['导出失败', '请仅选择一个角色进行导出。'],
      ['导出失败', '请仅选择一个角色进行导出。'],
      ['导出失败', '角色卡数据不存在'],
    ]);
  });

  it('the add and manage buttons end each other; losing focus ends manage mode; a return to the foreground rebuilds', () => {
    const { controller } = setup(async () => undefined);
    controller.handleManage();
    controller.toggleSelect('a');
    controller.handleAddPress();
    expect(controller.getState()).toMatchObject({ addMenuOpen: true, isManaging: false, selection: [] });
    controller.handleManage();
    expect(controller.getState()).toMatchObject({ addMenuOpen: false, isManaging: true });
    controller.toggleSelect('a');
    controller.onBlur();
    expect(controller.getState()).toMatchObject({ isManaging: false, selection: [] });

    controller.setAppState('active');
    const before = controller.getState().rebuild;
    controller.onAppStateChange('active');
    controller.onAppStateChange('background');
    controller.onAppStateChange('active');
    expect(controller.getState().rebuild).toBe(before + 1);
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
    expect(controller.getState().rebuild).toBe(before + 2);
  });
});

describe('characters without their engine files', () => {
  it('the mark tries the repair again and says how to mend a character it cannot; a focus checks the marked ones again', async () => {
    const { controller } = setup(async () => undefined);
    const checked: string[] = [];
    const answers: Record<string, boolean> = { a: true, b: false };
    const recheckEngineFiles = async (id: string) => (checked.push(id), answers[id]);
    controller.setStore({ ...storeView(CHARACTERS), incompleteCharacterIds: ['a', 'b'], recheckEngineFiles });

    await controller.repairCharacter('a');
    expect(alerts()).toEqual([]);
    await controller.repairCharacter('b');
    expect(alerts()).toEqual([['修复失败', '无法从角色记录补全对话数据，请打开角色详情重新保存。']]);

    checked.length = 0;
    controller.onFocus();
    expect(checked).toEqual(['a', 'b']);
  });
});

describe('a character the automatic creation left without its role card', () => {
  const growing: Character = { id: 'g', name: '小雨', inVeyraSystem: true, veyraStatus: 'growing', isVeyraGenerated: false };
  const ready: Character = { ...growing, name: '海风小雨', veyraStatus: 'ready', isVeyraGenerated: true, jsonData: '{}' };

  it('a tap offers to generate it again or to delete it; a whole character opens its detail screen', async () => {
    const deleted: string[][] = [];
    const { controller, opened } = setup(async (ids) => void deleted.push(ids));
    let finish!: (c: Character) => void;
    const generate = vi.fn(() => new Promise<Character>((resolve) => (finish = resolve)));
    controller.setStore({ ...storeView([CHARACTERS[0], growing]), deleteCharacters: async (ids) => void deleted.push(ids), generateCharacterFromVeyra: generate });

    controller.pressCharacter('a');
    expect(opened).toEqual(['a']);
    controller.pressCharacter('g');
    expect(opened).toEqual(['a']);
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message, a.buttons?.map((b) => b.text)])).toEqual([
      ['角色尚未生成', '「小雨」的角色数据还没有生成，暂时不能对话。可以重新生成，或删除它。', ['取消', '删除', '重新生成']],
    ]);
    alertQueue.pressByText('重新生成');
    expect(generate).toHaveBeenCalledWith(growing);
    expect(controller.getState().generatingIds).toEqual(['g']);
    // While it runs, a tap offers nothing more.
    controller.pressCharacter('g');
    expect(alertQueue.openAlerts()).toEqual([]);
    finish(ready);
    await vi.waitFor(() => expect(alerts()).toEqual([['生成完成', '「海风小雨」已生成，可以开始对话了。']]));
    expect(controller.getState().generatingIds).toEqual([]);
    alertQueue.clear();

    generate.mockImplementationOnce(async () => Promise.reject(new Error('生成角色数据失败: 未找到有效JSON')));
    controller.pressCharacter('g');
    alertQueue.pressByText('重新生成');
    await vi.waitFor(() => expect(alerts()).toEqual([['生成失败', '生成角色时发生错误: 生成角色数据失败: 未找到有效JSON']]));
    expect(controller.getState().generatingIds).toEqual([]);
    alertQueue.clear();

    controller.pressCharacter('g');
    alertQueue.pressByText('删除');
    await vi.waitFor(() => expect(deleted).toEqual([['g']]));
  });
});

describe('pictures made on the tab', () => {
  it('are kept per character: added, flipped as favourite and deleted without touching the other character', () => {
    const { controller } = setup(async () => undefined);
    const image = (id: string) => ({ id, url: `file:///${id}.png`, createdAt: 1, isFavorite: false }) as never;
    controller.addNewImage('a', image('p1'));
    controller.addNewImage('a', image('p2'));
    controller.addNewImage('b', image('p3'));
    controller.toggleNewImageFavorite('a', 'p2');
    controller.deleteNewImage('a', 'p1');
    const { newImages } = controller.getState();
    expect(newImages.a.map((i) => [i.id, i.isFavorite])).toEqual([['p2', true]]);
    expect(newImages.b.map((i) => i.id)).toEqual(['p3']);
  });
});
