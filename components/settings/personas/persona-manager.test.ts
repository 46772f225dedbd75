/*
 * Exercises the persona scan, the display texts and the page controller through the key-value
 * module and the alert queue, with store failures injected by `kvControl.faults`. One fixture
 * fills the store with personas in different storage forms; the page tests load a controller over
 * it, act on an item found by id, then check stored entries, state and open alerts. The tests
 * count on starting with an empty store and alert queue, since they compare complete lists of
 * items and alerts.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { PersonaManagerController, contentPreview, deleteQuestion, personaMeta, personaTitle, scanPersonas, type PersonaItem } from './persona-manager';

/**
 * Strings are stored as they are, which lets a test plant broken JSON such as `{oops`; anything
 * else is serialised first.
 */
const put = (key: string, value: unknown) => kv.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
const stored = async (key: string) => JSON.parse((await kv.getItem(key)) ?? 'null');
const alerts = () => alertQueue.openAlerts().map((a) => `${a.title}/${a.message}`);

/**
 * Each character reaches a different branch: `a` has only its copy, `b` has a side entry that must
 * beat its stale copy, and `c` has a persona that is switched off. `character_settings_theme`
 * starts like a copy key but does not parse, so the scan must log it and go on.
 */
async function fixture() {
  await put('global_user_custom_setting', { comment: '全局', content: 'g', global: true });
  await put('character_a', { id: 'a', name: 'Aria', hasCustomUserSetting: true, customUserSetting: { content: 'from copy', position: 0, depth: 0 } });
  await put('character_b', { id: 'b', name: 'Bea', hasCustomUserSetting: true, customUserSetting: { content: 'stale' } });
  await put('character_b_custom_setting', { content: 'from side' });
  await put('character_c', { id: 'c', name: 'Cy', hasCustomUserSetting: false, customUserSetting: { content: 'off' } });
  await put('character_settings_theme', 'not json');
  await put('unrelated', 'x');
}

describe('persona scan', () => {
  it('lists the global persona first, a side entry over the copy, copies with their name, and skips the rest', async () => {
    await fixture();
    const items = await scanPersonas();
    // `b` precedes `a` because ids from side keys are collected before ids from copies. Its name
    // stays empty although the copy holds "Bea", as a side entry supplies no name.
    expect(items.map((i) => [i.id, i.characterName, i.setting.content])).toEqual([
      ['global', '', 'g'],
      ['b', '', 'from side'],
      ['a', 'Aria', 'from copy'],
    ]);
    expect(items.map(personaTitle)).toEqual(['全局自设', '角色 b...的自设', 'Aria的自设']);
    expect(personaMeta(items[2].setting)).toBe('位置: 4 | 深度: 1 | 已启用');
  });

  it('an unreadable global entry is left out; an unlistable store fails the scan', async () => {
    await put('global_user_custom_setting', '{oops');
    expect(await scanPersonas()).toEqual([]);
    // The key listing has no catch in the scan, so its error reaches the caller, whereas the
    // broken global entry above is only logged.
    kvControl.faults.failNext('getAllKeys', new Error('gone'));
    await expect(scanPersonas()).rejects.toThrow('gone');
  });

  it('a copy too large to read leaves that character out and lists the others', async () => {
    await fixture();
    // The failed batch read forces one-by-one reads, where `character_a` fails. Its id is learnt
    // from inside the copy, so that character drops out altogether.
    kvControl.faults.failNext('multiGet', new Error('Row too big'));
    kvControl.faults.failNext('getItem', new Error('Row too big'), { match: (k) => k === 'character_a' });
    expect((await scanPersonas()).map((i) => i.id)).toEqual(['global', 'b']);
  });
});

describe('what an item shows', () => {
  const item = (fields: Partial<PersonaItem>): PersonaItem => ({ id: '1234567890ab', isGlobal: false, setting: {}, characterName: '', ...fields });
  // The emoji takes two UTF-16 units: 21 of them make 42, over the limit of 40, and the cut leaves
  // 20 whole ones.
  it.each([
    ['a', 'a'],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), `${'x'.repeat(40)}...`],
    ['😀'.repeat(21), `${'😀'.repeat(20)}...`],
    ['', '无内容'],
  ])('content %j shows %j', (content, shown) => {
    expect(contentPreview({ content })).toBe(shown);
  });

  // The title cuts the id to 8 characters; the question quotes all 12.
  it('titles and delete questions name the character, else the id', () => {
    expect(personaTitle(item({}))).toBe('角色 12345678...的自设');
    expect(deleteQuestion(item({}))).toBe('确定要删除角色"1234567890ab"的自设吗？');
    expect(deleteQuestion(item({ characterName: 'Aria' }))).toBe('确定要删除角色"Aria"的自设吗？');
    expect(deleteQuestion(item({ id: 'global', isGlobal: true }))).toBe('确定要删除全局自设吗？');
    expect(personaMeta({ position: 2, depth: 3, disable: true })).toBe('位置: 2 | 深度: 3 | 已禁用');
  });
});

describe('persona manager page', () => {
  async function loadedPage() {
    await fixture();
    const page = new PersonaManagerController();
    await page.loadSettings();
    const find = (id: string) => page.getState().items.find((i) => i.id === id)!;
    return { page, find };
  }

  it('deleting a character persona removes the pair and switches its copy off', async () => {
    const { page, find } = await loadedPage();
    await put('character_b_has_custom', 'true');
    page.handleDelete(find('b'));
    expect(alertQueue.openAlerts()[0]).toMatchObject({ title: '确认删除', message: '确定要删除角色"b"的自设吗？' });
    alertQueue.pressByText('删除');
    // The button's handler starts `deleteItem` without handing back its promise, so the test has
    // to poll for the closing alert.
    await vi.waitFor(() => expect(alerts()).toEqual(['成功/自设已删除']));
    expect(await kv.getItem('character_b_custom_setting')).toBeNull();
    expect(await kv.getItem('character_b_has_custom')).toBeNull();
    expect(await stored('character_b')).toMatchObject({ hasCustomUserSetting: false, customUserSetting: null });
    expect(page.getState().items.map((i) => i.id)).toEqual(['global', 'a']);
  });

  it('a failed patch of the copy on delete is reported as an error', async () => {
    const { page, find } = await loadedPage();
    // The side and flag removals go through first; the failed write of the switched-off copy alone
    // must turn the result into an error.
    kvControl.faults.failNext('setItem', new Error('disk I/O'), { match: (k) => k === 'character_a' });
    await page.deleteItem(find('a'));
    expect(alerts()).toEqual(['错误/删除自设时出错']);
    expect(page.getState().loading).toBe(false);
  });

  it('saving writes the pair then patches the copy; the global save forces global; a failed pair keeps the editor open', async () => {
    const { page, find } = await loadedPage();
    page.handleEdit(find('a'));
    page.editField({ content: '' });
    await page.saveEditedSetting();
    // Empty content is a valid edit, and the zeros survive: the defaults 4 and 1 belong to the
    // display text, not to what is stored.
    expect(await stored('character_a_custom_setting')).toEqual({ content: '', position: 0, depth: 0 });
    expect(await kv.getItem('character_a_has_custom')).toBe('true');
    expect((await stored('character_a')).customUserSetting).toEqual({ content: '', position: 0, depth: 0 });
    expect(page.getState()).toMatchObject({ editorOpen: false, editingItem: null, edited: null });

    page.handleEdit(find('global'));
    page.editField({ global: false, content: 'g2' });
    await page.saveEditedSetting();
    expect(await stored('global_user_custom_setting')).toMatchObject({ content: 'g2', global: true });

    page.handleEdit(find('b'));
    // The side entry is already written when the flag write fails, and the editor must still be
    // open for another try.
    kvControl.faults.failNext('setItem', new Error('full'), { match: (k) => k === 'character_b_has_custom' });
    await page.saveEditedSetting();
    expect(page.getState().editorOpen).toBe(true);
    expect(alerts()).toEqual(['成功/自设已保存', '成功/自设已保存', '错误/保存自设时出错']);
  });
});

