/*
 * Checks the export's file name and then the whole path from data to file, share sheet and alert.
 * The platform modules are the ones used in the tests' own environment: the written file is read
 * back, and `sharingControl` and `alertQueue` show what was shared and which alerts are open.
 */
import { describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { fs } from '@/platform/fs';
import { sharing } from '@/platform/sharing';
import { sharingControl } from '@/platform/sharing.node';
import type { CharacterExport } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { exportCharacter, exportFileName } from './character-export';

/**
 * The members stand in another order than the export's, so the key check below proves the
 * reordering. `originalJson` must not reach the file.
 */
const DATA = {
  originalJson: '{"name":"Tom"}',
  contents: [{ name: 'x' }],
  chatHistory: { name: 'history', parts: [] },
  preset: { prompts: [], prompt_order: [{ order: [] }] },
  worldBook: { entries: {} },
  roleCard: { name: 'Tom', first_mes: 'hi' },
} as unknown as CharacterExport;

/**
 * Takes a promise, so a case can pass in a rejected one as a failing engine.
 */
const services = (data: Promise<CharacterExport>) => ({ exportCharacterData: () => data, sharing });

describe('exportFileName', () => {
  // ".." is matched as a pair and gives one underscore, while in the last row nine unsafe
  // characters in a row give nine.
  it.each([
    [{ id: 'c1', name: 'Tom' }, 'character_export_Tom.json'],
    [{ id: 'c1', name: '' }, 'character_export_c1.json'],
    [{ id: 'c1', name: 'a/b\\c' }, 'character_export_a_b_c.json'],
    [{ id: 'c1', name: '..' }, 'character_export__.json'],
    [{ id: 'c1', name: 'x:*?"<>|\n\u0001y' }, 'character_export_x_________y.json'],
  ])('%j → %s', (character, name) => {
    expect(exportFileName(character)).toBe(name);
    expect(name).not.toContain('/');
  });
});

describe('exportCharacter', () => {
  it('writes the members in order as 2-space JSON and shares it as application/json', async () => {
    await exportCharacter({ id: 'c1', name: 'Tom' }, services(Promise.resolve(DATA)));
    const uri = fs.cacheDirectory + 'character_export_Tom.json';
    const text = await fs.readAsString(uri);
    // `authorNote` is undefined in the data and JSON.stringify drops it, leaving five of the six
    // members.
    expect(Object.keys(JSON.parse(text))).toEqual(['roleCard', 'worldBook', 'preset', 'chatHistory', 'contents']);
    expect(text.split('\n')[1]).toBe('  "roleCard": {');
    expect(sharingControl.shared()).toEqual([{ uri, options: { mimeType: 'application/json' } }]);
    expect(alertQueue.openAlerts()).toEqual([]);
  });

  it('without a share sheet tells where the file is; a failure shows "导出失败" with the reason', async () => {
    // Stays off for the rest of this case; the two failures below happen before sharing is asked
    // about.
    sharingControl.setAvailable(false);
    await exportCharacter({ id: 'c1', name: '' }, services(Promise.resolve(DATA)));
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['导出成功', `文件已保存到: ${fs.cacheDirectory}character_export_c1.json`]]);
    alertQueue.clear();

    await exportCharacter({ id: 'c1', name: 'Tom' }, services(Promise.reject(new Error('角色卡数据不存在'))));
    // Rejects with a plain string instead of an Error, which gives the general text "未知错误".
    await exportCharacter({ id: 'c1', name: 'Tom' }, services(Promise.reject('odd')));
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([
      ['导出失败', '角色卡数据不存在'],
      ['导出失败', '未知错误'],
    ]);
  });
});
