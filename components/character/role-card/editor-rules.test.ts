/*
 * Checks the rules behind the role-card editors without rendering a component. Swipe thresholds,
 * detail requests and label texts are tested as plain functions with values at their limits.
 * Saving and closing the entry editor run on a fake clock, which has to be set before the call so
 * that the delay can be stepped through. The delete confirmation is driven through the shared
 * alert queue by pressing its buttons by their text.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import { authorNoteDetail, presetDetail, presetDetailText, reorderTarget, worldBookDetail } from './detail-request';
import { greetingChipText, greetingPickerLabel } from './editor-texts';
import { confirmPresetEntryDelete } from './form-dialogs';
import { changeOptions, closeSidebar, saveSidebar } from './sidebar-actions';
import { claimsSwipe, deleteAreaLook, dragOffset, releaseAction } from './swipe-rules';

// The first table pins both limits of a claim: 10 px across is too little and 11 is enough, in
// either direction, while a move of 20 px down is left to scrolling even when it goes 30 px
// across.
describe('swipe to delete', () => {
  it.each([
    [10, 0, false],
    [11, 19, true],
    [-11, 19, true],
    [30, 20, false],
  ])('a move of %s across and %s down claims the row: %s', (dx, dy, claims) => expect(claimsSwipe(dx, dy)).toBe(claims));

  it('follows leftwards by at most 80 px, never rightwards from rest', () => {
    expect(dragOffset(-200, 0)).toBe(-80);
    expect(dragOffset(-30, 0)).toBe(-30);
    expect(dragOffset(25, 0)).toBeNull();
    // Standing left of rest, a move back to the right is followed.
    expect(dragOffset(25, -80)).toBe(25);
  });

  // Pins the exact threshold: 40 px still counts as a change of mind.
  it('a release 40 px left springs back, 41 px deletes', () => {
    expect(releaseAction(-40)).toBe('back');
    expect(releaseAction(-41)).toBe('delete');
  });

  // The colour holds for the first third and then changes evenly, so at -40 it is a quarter of the
  // way: 107 - 48 / 4 = 95. Opacity grows in a straight line, while the scale gains 0.3 in the
  // first 40 px and 0.2 in the rest. The last two rows check that values outside the range stay at
  // the ends.
  it.each([
    [0, 'rgb(255, 107, 100)', 0, 0.5],
    [-80 / 3, 'rgb(255, 107, 100)', 1 / 3, 0.7],
    [-40, 'rgb(255, 95, 87)', 0.5, 0.8],
    [-80, 'rgb(255, 59, 48)', 1, 1],
    [-300, 'rgb(255, 59, 48)', 1, 1],
    [50, 'rgb(255, 107, 100)', 0, 0.5],
  ])('the delete area at %s px', (offset, color, opacity, scale) => {
    const look = deleteAreaLook(offset);
    expect(look.color).toBe(color);
    expect(look.opacity).toBeCloseTo(opacity);
    expect(look.scale).toBeCloseTo(scale);
  });
});

describe('detail requests', () => {
  // The empty name forces the fallback title, and the filled `identifier` shows that the title
  // doesn't use it. `isEditable` false covers the locked text.
  const preset = { id: 'p', name: '', identifier: 'main', content: 'c', isEditable: false, enable: true, role: 'user', insertType: 'relative', depth: 0, order: 3 };

  it('bind the row id and fall back to the type titles', () => {
    const onUpdate = vi.fn();
    const wb = worldBookDetail({ id: 'w', name: '', content: 'x', position: 4, constant: false, depth: 2 }, onUpdate);
    expect(wb).toMatchObject({ title: '世界书条目', entryType: 'worldbook', entryOptions: { position: 4, constant: false, depth: 2 }, name: '', id: 'w' });
    wb.onNameChange!('N');
    wb.onContentChange!('T');
    wb.onOptionsChange!({ position: 1 });
    // Each callback reports the row's own id and just the field that changed, in the order of the
    // calls above.
    expect(onUpdate.mock.calls).toEqual([['w', { name: 'N' }], ['w', { content: 'T' }], ['w', { position: 1 }]]);

    const p = presetDetail(preset, onUpdate);
    expect(p).toMatchObject({ title: '预设条目', editable: false, onContentChange: undefined, entryOptions: { enable: true, role: 'user', insertType: 'relative', depth: 0, order: 3 } });
  });

  it('the author note has no name or id and passes only a depth on', () => {
    const depth = vi.fn();
    const r = authorNoteDetail('n', 2, vi.fn(), depth);
    expect(r).toMatchObject({ title: '作者笔记', entryType: 'author_note', entryOptions: { injection_depth: 2 } });
    expect(r.id).toBeUndefined();
    expect(r.name).toBeUndefined();
    // The empty options come first, so the single recorded call with 4 proves that they were
    // dropped.
    r.onOptionsChange!({});
    r.onOptionsChange!({ injection_depth: 4 });
    expect(depth.mock.calls).toEqual([[4]]);
  });

  it('preset detail texts and arrows', () => {
    expect(presetDetailText({ role: 'user', insertType: 'relative', depth: 3 })).toBe('用户 | 相对位置');
    expect(presetDetailText({ role: 'model', insertType: 'chat', depth: 3 })).toBe('AI | 对话式 | 深度: 3');
    // In a list of one the entry is first and last at once, so neither arrow has a target.
    expect(reorderTarget(['a'], 'a', 'up')).toBeNull();
    expect(reorderTarget(['a'], 'a', 'down')).toBeNull();
    expect(reorderTarget(['a', 'b', 'c'], 'b', 'up')).toEqual([1, 0]);
    expect(reorderTarget(['a', 'b', 'c'], 'b', 'down')).toEqual([1, 2]);
  });
});

describe('the entry editor', () => {
  // Stepping 99 ms and then 1 ms pins the delay exactly. `dismiss` is checked before the clock
  // moves, as the keyboard must go at the tap and not with the save.
  it('saves 100 ms after the tap: text, name, options, then close, each once', () => {
    const clock = new FakeClock(0);
    setClock(clock);
    const calls: string[] = [];
    const dismiss = vi.fn();
    saveSidebar(
      {
        onClose: () => calls.push('close'),
        onContentChange: (t) => calls.push(`text:${t}`),
        onNameChange: (n) => calls.push(`name:${n}`),
        onOptionsChange: (o) => calls.push(`options:${JSON.stringify(o)}`),
        hasName: true,
        hasOptions: true,
      },
      { text: 'T', name: 'N', options: { enable: true } },
      dismiss,
    );
    expect(dismiss).toHaveBeenCalledOnce();
    clock.advance(99);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls).toEqual(['text:T', 'name:N', 'options:{"enable":true}', 'close']);
  });

  // `onNameChange` is supplied but `hasName` is false, which shows that the flag decides. `closed`
  // comes after the save's calls, so the close waits on the clock as well; run at once, it would
  // be first in the list.
  it('without a name or options in the request, only text and close; a close reports nothing', () => {
    const clock = new FakeClock(0);
    setClock(clock);
    const calls: string[] = [];
    saveSidebar({ onClose: () => calls.push('close'), onContentChange: () => calls.push('text'), onNameChange: () => calls.push('name'), hasName: false, hasOptions: false }, { text: '', name: '', options: {} }, () => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    closeSidebar(() => calls.push('closed'), () => {});
    clock.advance(100);
    expect(calls).toEqual(['text', 'close', 'closed']);
  });

  // The report carries the merged options, not just the change, so the receiver gets `depth` 3
  // along with the new `position` 2.
  it('an option change keeps the other fields and is reported whole at once', () => {
    const report = vi.fn();
    expect(changeOptions({ position: 4, depth: 3 }, { position: 2 }, report)).toEqual({ position: 2, depth: 3 });
    expect(report).toHaveBeenCalledWith({ position: 2, depth: 3 });
  });
});

describe('texts and rules', () => {
  // 30 characters fit unchanged; the 31st is cut off and replaced by three dots.
  it.each([
    ['', '(空)'],
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
  ])('chip of %s', (greeting, chip) => expect(greetingChipText(greeting)).toBe(chip));

  // The index counts from 0 and the label from 1, so index 1 reads 2/3. No choice reads 0/3.
  it('picker label', () => {
    expect(greetingPickerLabel(1, 3)).toBe('选择开场白 (2/3):');
    expect(greetingPickerLabel(undefined, 3)).toBe('选择开场白 (0/3):');
  });

  // The casts let the test pass just `isDefault`. The refusal is cleared from the queue before the
  // second case, because the queue is shared and would still hold it. Cancelling must leave
  // `removed` uncalled, so the one call at the end belongs to the confirmed delete.
  it('a default preset entry is refused; another asks before it goes', () => {
    const removed = vi.fn();
    confirmPresetEntryDelete({ isDefault: true } as never, removed);
    expect(alertQueue.openAlerts()[0]).toMatchObject({ title: '无法删除', message: '默认预设条目不能被删除，但可以禁用。' });
    alertQueue.clear();
    confirmPresetEntryDelete({ isDefault: false } as never, removed);
    expect(alertQueue.pressByText('取消')).toBe(true);
    expect(removed).not.toHaveBeenCalled();
    confirmPresetEntryDelete({ isDefault: false } as never, removed);
    alertQueue.pressByText('删除');
    expect(removed).toHaveBeenCalledOnce();
  });
});
