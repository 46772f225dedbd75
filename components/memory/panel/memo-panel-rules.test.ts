/*
 * Pins down the panel's pure helpers with plain values: template names, row data, conversation
 * ids, times and tab labels. No panel or store is set up, as each result depends on the arguments
 * alone, apart from the local date format.
 */
import { describe, expect, it } from 'vitest';
import type { TableTemplate } from '@/src/memory/plugins/table-memory/types';
import { applyCustomUserName, cellRowData, emptyRowData, formatTimestamp, getSafeConversationId, tabLabel } from './memo-panel-rules';

/**
 * The name holds both placeholders, and the column holds "用户" too, so the test can show that
 * columns stay untouched.
 */
const template = { uid: 't', name: '<user>与用户的关系', columns: [{ value: '用户名' }] } as unknown as TableTemplate;

describe('memo panel rules', () => {
  it('replaces "<user>" and then "用户" in the name only; without a custom name the template is passed as it is', () => {
    const named = applyCustomUserName(template, '阿明');
    expect(named.name).toBe('阿明与阿明的关系');
    expect(named.columns).toBe(template.columns);
    expect(template.name).toBe('<user>与用户的关系');
    expect(applyCustomUserName(template, '')).toBe(template);
    // a name holding "用户" itself is not replaced twice
    expect(applyCustomUserName({ ...template, name: '<user>' }, '用户甲').name).toBe('用户甲甲');
  });

  it('row data: one empty text per header, a cell change under its column', () => {
    expect(emptyRowData(['a', 'b', 'c'])).toEqual({ 0: '', 1: '', 2: '' });
    expect(emptyRowData([])).toEqual({});
    expect(cellRowData(2, '新')).toEqual({ 2: '新' });
  });

  // The prefix is cut only at the start of the id, and a missing id becomes an empty text.
  it.each([
    ['conversation-c1', 'c1'],
    ['c1', 'c1'],
    ['', ''],
    [undefined, ''],
  ])('getSafeConversationId(%s) is %s', (id, safe) => expect(getSafeConversationId(id)).toBe(safe));

  it('times and tab labels', () => {
    expect(formatTimestamp(undefined)).toBe('未知时间');
    expect(formatTimestamp('not a time')).toBe('not a time');
    // Zero is a real time, not a missing one. The expected text is built with `toLocaleString` as
    // well, so the test holds in every locale and time zone.
    expect(formatTimestamp(0)).toBe(new Date(0).toLocaleString());
    expect(tabLabel('表格', 0)).toBe('表格');
    expect(tabLabel('表格', 2)).toBe('表格 (2)');
  });
});
