/*
 * Checks what the preview shows of a pending update and how a reply's update block is found and
 * printed. The pending records come from the real merge, so its repairs show up in the preview as
 * well.
 */
import { describe, expect, it } from 'vitest';
import type { Character } from '@/types/character';
import { mergeUpdate } from './edit-assistant-protocol';
import { detailText, previewOf, updateBlockOf } from './edit-assistant-preview';

const card = { name: '莉娜', first_mes: '你好', description: '向导', personality: '', scenario: '', mes_example: '例子' };
const record: Character = { id: 'c1', name: '莉娜', description: '向导', jsonData: JSON.stringify({ roleCard: card, worldBook: { entries: {} }, preset: { prompts: [], prompt_order: [] } }) };

describe('previewOf', () => {
  it('a world-book-only update: its tag, "自定义提示" for the repaired preset, and the stored card sections', () => {
    const view = previewOf(record, mergeUpdate(record, { worldBook: { entries: { 城: { comment: '地点', content: '城墙' } } } }, 1))!;
    expect(view.tags).toEqual(['世界书条目', '自定义提示']);
    // The stored personality and scenario are both empty, but personality gets a placeholder while
    // scenario becomes null.
    expect(view.card).toEqual({ name: '莉娜', description: '向导', personality: '未设置', scenario: null });
    expect([view.firstMessage, view.example]).toEqual(['你好', '例子']);
    expect(view.entries).toEqual([{ name: '城', comment: '地点', content: '城墙' }]);
    // The stored preset has no prompts, so these are the five that the merge adds; a role other
    // than user reads "模型".
    expect(view.prompts.map((p) => p.role)).toEqual(['用户', '模型', '用户', '用户', '用户']);
  });

  it('without stored data every component of the update is tagged; unparsable pending data gives nothing', () => {
    const bare = { ...record, jsonData: undefined };
    // With nothing stored to compare, presence alone earns a tag, and the update holds only a role
    // card.
    expect(previewOf(bare, mergeUpdate(bare, { roleCard: { name: '新' } }, 1))!.tags).toEqual(['基本信息']);
    expect(previewOf(record, { ...record, jsonData: '{bad' })).toBeNull();
  });
});

describe('the update bubble', () => {
  it('finds the block and shows it pretty-printed, or as it stands', () => {
    expect(updateBlockOf('前<CHARACTER_JSON_UPDATE> {"a":1} </CHARACTER_JSON_UPDATE>后')).toBe('{"a":1}');
    expect(updateBlockOf('普通回复')).toBeNull();
    expect(detailText('{"a":1}')).toBe('{\n  "a": 1\n}');
    // The fence makes the text invalid JSON, so it comes back unchanged.
    expect(detailText('```json\n{"a":1}\n```')).toBe('```json\n{"a":1}\n```');
  });
});
