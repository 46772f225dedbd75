/*
 * Drives the regex tool editor without its modal: each test opens it, sets fields as typing would,
 * and saves or deletes against mocked store functions. Results are read from three places: the
 * alert queue, the calls the store received and the editor's own state.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { RegexToolEditor } from './regex-tool-editor';

function tools() {
  return { addRegexTool: vi.fn(async () => undefined), updateRegexTool: vi.fn(async () => undefined), deleteRegexTool: vi.fn(async () => undefined) };
}

describe('the regex tool editor', () => {
  // Each row fails exactly one check. A single space would compile as a pattern, so only the blank
  // check stops it; "(" is not blank but is an unclosed group.
  it.each([
    ['a blank name', { name: '  ', pattern: 'a' }, '请输入名称'],
    ['a blank pattern', { name: 'n', pattern: ' ' }, '请输入正则表达式'],
    ['a pattern that does not compile', { name: 'n', pattern: '(' }, '无效的正则表达式'],
  ])('refuses %s, stores nothing and stays open', async (_label, fields, message) => {
    const editor = new RegexToolEditor();
    const store = tools();
    editor.openEditor();
    editor.setField('name', fields.name);
    editor.setField('pattern', fields.pattern);
    await editor.handleSave(store);
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['错误', message]]);
    expect(store.addRegexTool).not.toHaveBeenCalled();
    expect(editor.getState()).toMatchObject({ view: 'editor', editing: fields });
  });

  it('adds a new tool as typed, enabled, and goes back to an empty list view', async () => {
    const editor = new RegexToolEditor();
    const store = tools();
    // Trimming serves only the blank check, so the spaces around the name reach the store.
    editor.openEditor();
    editor.setField('name', ' n ');
    editor.setField('pattern', 'foo');
    editor.setField('target', 'user');
    await editor.handleSave(store);
    expect(store.addRegexTool).toHaveBeenCalledWith({ name: ' n ', pattern: 'foo', replacement: '', target: 'user', enabled: true });
    // The target is back to 'ai' although 'user' was just saved: the reset starts from a fresh
    // empty tool.
    expect(editor.getState()).toEqual({ view: 'list', editing: { name: '', pattern: '', replacement: '', target: 'ai', enabled: true } });
  });

  it('an edited tool keeps its id; delete asks first and then resets', async () => {
    const editor = new RegexToolEditor();
    const store = tools();
    const tool = { id: '7', name: 'n', pattern: 'a', replacement: 'b', target: 'ai' as const, enabled: false };
    editor.handleEdit(tool);
    // handleEdit copied the tool, so this leaves `tool` itself at 'b' for the expectation and the
    // second edit below.
    editor.setField('replacement', 'c');
    await editor.handleSave(store);
    // The id is passed both as the key and inside the tool, and enabled stays false, unlike for an
    // added tool.
    expect(store.updateRegexTool).toHaveBeenCalledWith('7', { ...tool, replacement: 'c' });

    editor.handleEdit(tool);
    editor.handleDelete('7', store);
    expect(alertQueue.openAlerts()[0]).toMatchObject({ title: '删除确认', message: '确定要删除此正则工具吗？' });
    alertQueue.pressByText('删除');
    // The button handler does not wait for the delete; the reset follows once its promise
    // resolves, so the view is polled.
    await vi.waitFor(() => expect(editor.getState().view).toBe('list'));
    expect(store.deleteRegexTool).toHaveBeenCalledWith('7');
  });
});
