/*
 * Checks the conversion of preset prompts to editable entries and back, plus the preset built from
 * such entries. Input runs through the real functions, with no mocks. The entries for the second
 * and third tests are themselves made by promptsToPresetEntryUI, so a break in that direction
 * shows up in those as well.
 */
import { describe, expect, it } from 'vitest';
import type { PresetPrompt } from '@/ZudiZI/zudizi/core/types';
import { presetEntryUIToPrompts, presetFromEntries, promptsToPresetEntryUI, type PresetEntryUI } from './preset-entries';

/**
 * The overrides are spread last, so an explicit undefined replaces the default; the
 * missing-identifier case relies on this.
 */
const prompt = (fields: Partial<PresetPrompt>): PresetPrompt => ({ name: 'n', content: 'c', identifier: 'p', enable: true, role: 'user', ...fields });

describe('preset entries', () => {
  it('reads prompts into entries: ids fall back to positions, injection 1 is "chat", depth defaults to 0', () => {
    // An empty and an undefined identifier are both falsy, so the ids become "0" and "1"; position
    // 2 is not 1, hence "relative".
    const entries = promptsToPresetEntryUI([
      prompt({ identifier: '', injection_position: 1, injection_depth: 3 }),
      prompt({ identifier: undefined as unknown as string, injection_position: 2, role: 'system' }),
      prompt({ identifier: 'main', enable: false }),
    ]);
    expect(entries.map((e) => [e.id, e.insertType, e.depth, e.order, e.role])).toEqual([
      ['0', 'chat', 3, 0, 'user'],
      ['1', 'relative', 0, 1, 'system'],
      ['main', 'relative', 0, 2, 'user'],
    ]);
    expect(entries[2]).toMatchObject({ isEditable: true, isDefault: false, enable: false });
  });

  it('writes entries back: roles other than user, model or assistant become user, a non-number depth is left out', () => {
    const entry = (fields: Partial<PresetEntryUI>): PresetEntryUI => ({ ...promptsToPresetEntryUI([prompt({})])[0], ...fields });
    const prompts = presetEntryUIToPrompts([
      entry({ role: 'assistant', insertType: 'chat', depth: 2 }),
      entry({ role: 'system', depth: undefined as unknown as number, enable: undefined as unknown as boolean, content: undefined as unknown as string }),
    ]);
    // Role "system" is not a stored role and becomes "user", and an undefined enable becomes
    // false. The second prompt has no injection_depth key because its depth is not a number.
    expect(prompts).toEqual([
      { name: 'n', content: 'c', identifier: 'p', enable: true, role: 'assistant', injection_position: 1, injection_depth: 2 },
      { name: 'n', content: '', identifier: 'p', enable: false, role: 'user', injection_position: 0 },
    ]);
  });

  it('a preset from entries orders every prompt in list order, enabled as its entry', () => {
    const entries = promptsToPresetEntryUI([prompt({ identifier: 'a' }), prompt({ identifier: 'b', enable: false })]);
    expect(presetFromEntries(entries).prompt_order).toEqual([{ order: [{ identifier: 'a', enabled: true }, { identifier: 'b', enabled: false }] }]);
  });
});
