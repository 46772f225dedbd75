/** The editable form of preset prompts on the settings pages, and the way back to a stored preset. */
import type { Preset, PresetPrompt } from '@/ZudiZI/zudizi/core/types';

export interface PresetEntryUI {
  /** List key. */
  id: string;
  name: string;
  content: string;
  identifier: string;
  enable: boolean;
  /** "user" or "model" as the editor sets it; other stored values are carried. */
  role: string;
  isEditable: boolean;
  /** "relative": in the prompt framework; "chat": injected into the history. */
  insertType: 'relative' | 'chat';
  order: number;
  isDefault: boolean;
  /** Injection depth, used with "chat". */
  depth: number;
}

export function promptsToPresetEntryUI(prompts: readonly PresetPrompt[]): PresetEntryUI[] {
  return prompts.map((prompt, i) => ({
    id: prompt.identifier ? prompt.identifier : String(i),
    name: prompt.name,
    content: prompt.content,
    identifier: prompt.identifier,
    enable: prompt.enable,
    role: prompt.role,
    isEditable: true,
    insertType: prompt.injection_position === 1 ? 'chat' : 'relative',
    order: i,
    isDefault: false,
    depth: typeof prompt.injection_depth === 'number' ? prompt.injection_depth : 0,
  }));
}

const STORED_ROLES = new Set(['user', 'model', 'assistant']);

export function presetEntryUIToPrompts(entries: readonly PresetEntryUI[]): PresetPrompt[] {
  return entries.map((entry) => {
    const prompt: PresetPrompt = {
      name: entry.name,
      content: entry.content ?? '',
      identifier: entry.identifier,
      enable: !!entry.enable,
      role: STORED_ROLES.has(entry.role) ? entry.role : 'user',
      injection_position: entry.insertType === 'chat' ? 1 : 0,
    };
    if (typeof entry.depth === 'number') prompt.injection_depth = entry.depth;
    return prompt;
  });
}

/** A preset made of the entries, with one order that lists every prompt as the entry enables it. */
export function presetFromEntries(entries: readonly PresetEntryUI[]): Preset {
  return {
    prompts: presetEntryUIToPrompts(entries),
    prompt_order: [{ order: entries.map((entry) => ({ identifier: entry.identifier, enabled: !!entry.enable })) }],
  };
}
