/** The preset every character starts from, and that a missing or broken preset falls back to. */
import type { Preset, PresetPrompt } from './types';

/**
 * Each identifier here must also stand in DEFAULT_ORDER, because extractDEntries takes a prompt
 * only when the order enables its identifier. Enhance Definitions alone has injection_position 1,
 * so it alone becomes a D-entry. With depth 3 and the base message at index 5, placeByDepth puts
 * it directly before the message at index 2.
 */
const DEFAULT_PROMPTS: readonly PresetPrompt[] = [
  {
    name: 'Character System',
    content:
      'You are a Roleplayer who is good at playing various types of roles. Regardless of the genre, you will ensure the consistency and authenticity of the role based on the role settings I provide, so as to better fulfill the role.',
    enable: true,
    identifier: 'characterSystem',
    role: 'user',
  },
  { name: 'Character Confirmation', content: '[Understood]', enable: true, identifier: 'characterConfirmation', role: 'model' },
  {
    name: 'Character Introduction',
    content:
      'The following are some information about the character you will be playing. Additional information will be given in subsequent interactions.',
    enable: true,
    identifier: 'characterIntro',
    role: 'user',
  },
  {
    name: 'Enhance Definitions',
    content: '',
    enable: true,
    identifier: 'enhanceDefinitions',
    role: 'user',
    injection_position: 1,
    injection_depth: 3,
  },
  {
    name: 'Context Instruction',
    content: '推荐以下面的指令&剧情继续：\n{{lastMessage}}',
    enable: true,
    identifier: 'contextInstruction',
    role: 'user',
  },
  { name: 'Continue', content: '继续', enable: true, identifier: 'continuePrompt', role: 'user' },
];

/**
 * Holds all six prompt identifiers plus seven, such as chatHistory, that have no prompt in
 * DEFAULT_PROMPTS. Moving enhanceDefinitions within the list does not move its D-entry, whose
 * place comes from its depth.
 */
const DEFAULT_ORDER: readonly string[] = [
  'characterSystem',
  'characterConfirmation',
  'characterIntro',
  'enhanceDefinitions',
  'worldInfoBefore',
  'charDescription',
  'charPersonality',
  'scenario',
  'worldInfoAfter',
  'dialogueExamples',
  'chatHistory',
  'contextInstruction',
  'continuePrompt',
];

/** A new copy of the default preset on every call. */
export function createDefaultPreset(): Preset {
  // Prompts and order items are copied one by one, so a caller that edits its preset leaves the
  // shared constants intact.
  return {
    prompts: DEFAULT_PROMPTS.map((prompt) => ({ ...prompt })),
    prompt_order: [{ order: DEFAULT_ORDER.map((identifier) => ({ identifier, enabled: true })) }],
  };
}
