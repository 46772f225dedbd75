/**
 * The detail screen's load: a stored character and the user's nickname in, the editing form, the
 * voice choice and the appearance choice out. Pure; ids and time come from the caller.
 */
import { AWAITING_GENERATION_HINT, awaitsGeneration, type Character } from '@/types/character';
import { normalizeRole } from '@/utils/preset-importer';
import type { AuthorNote, CharacterJsonData } from '@/ZudiZI/zudizi/core/types';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import {
  DETAIL_DEFAULT_PRESET_ENTRIES,
  emptyRoleCard,
  userNameOf,
  type PresetEntryUI,
  type RoleCardForm,
  type VoiceChoice,
  type WorldBookEntryUI,
} from '../form';

export type AppearanceMode = 'upload' | 'generate';

export interface AppearanceChoice {
  positiveTags: string[];
  negativeTags: string[];
  /**
   * Null stands for no prompt; a stored empty string is turned into null on load.
   */
  artistPrompt: string | null;
  mode: AppearanceMode;
}

export const START_APPEARANCE: AppearanceChoice = { positiveTags: [], negativeTags: [], artistPrompt: null, mode: 'upload' };

/** What the screen holds besides the working character. */
export interface DetailState {
  form: RoleCardForm;
  voice: VoiceChoice;
  appearance: AppearanceChoice;
}

export interface LoadIds {
  /**
   * Also the source of ids: 1000 gives "1000" for the attribute entry and "10000", "10001" and so
   * on for the default preset entries.
   */
  now: number;
  /** A fresh id for a loaded entry. */
  uniqueId: () => string;
}

/**
 * `missing` carries text for the user and leaves the caller's state alone. `notice` is set only
 * when the stored data could not be read and a basic form was built instead.
 */
export type DetailLoad =
  | { kind: 'missing'; title: string; message: string }
  | { kind: 'loaded'; character: Character; state: DetailState; notice?: { title: string; message: string } };

/**
 * Used only when the stored data is unreadable. A readable card with no greeting at all keeps an
 * empty first message.
 */
export const FALLBACK_GREETING = '你好，很高兴认识你！';

/**
 * Does not convert: a stored number 5 gives "", not "5". Callers rely on the empty result to fall
 * through to the next source with `||`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Written as a type guard so that `find` and the prompt check below get a list type without a
 * cast.
 */
const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

/** The one attribute entry a character without a world book starts with. */
export function attributesEntry(personality: string, now: number): WorldBookEntryUI {
  const content = [
    '<attributes>',
    `  <personality>${personality || 'Friendly'}</personality>`,
    '  <appearance>未指定</appearance>',
    '  <likes>聊天</likes>',
    '  <dislikes>未指定</dislikes>',
    '</attributes>',
  ].join('\n');
  // The clock is enough as an id because this entry stands alone in its list. Depth is given since
  // position 4 is the one position for which a depth is read on load.
  return { id: String(now), name: 'Alist', comment: 'Character Attributes List', content, disable: false, position: 4, constant: true, key: [], depth: 0, order: 0 };
}

/** The default entries, editable ones first, numbered in list order. */
export function defaultPresetList(now: number): PresetEntryUI[] {
  // The spread copies each entry, so edits in the form cannot reach the shared default tables.
  return [...DETAIL_DEFAULT_PRESET_ENTRIES.EDITABLE, ...DETAIL_DEFAULT_PRESET_ENTRIES.FIXED].map((entry, i) => ({ ...entry, id: `${now}${i}`, order: i }));
}

/**
 * The entry's key becomes its name. Object.entries lists integer-like keys first in ascending
 * order, so an entry named "10" comes before text names wherever it was stored. A value that is
 * not a record still yields an entry, with blank text.
 */
function worldBookList(entries: Record<string, unknown>, uniqueId: () => string): WorldBookEntryUI[] {
  return Object.entries(entries).map(([key, raw]) => {
    const e = isRecord(raw) ? raw : {};
    // Blank strings are ruled out first because Number("") is 0, which would pass as a real
    // position.
    const read = typeof e.position === 'number' ? e.position : typeof e.position === 'string' && e.position.trim() !== '' ? Number(e.position) : NaN;
    // NaN, fractions and numbers outside 0 to 4 all end at 4: "2" stays 2, while 7, -1 and "x"
    // become 4.
    const position = [0, 1, 2, 3, 4].includes(read) ? read : 4;
    const entry: WorldBookEntryUI = {
      id: uniqueId(),
      name: key,
      comment: text(e.comment),
      content: text(e.content),
      disable: Boolean(e.disable),
      position,
      constant: Boolean(e.constant),
      key: Array.isArray(e.key) ? e.key.map(String) : [],
      order: typeof e.order === 'number' ? e.order : 0,
      // Carried so that a save does not clear it.
      vectorized: Boolean(e.vectorized),
    };
    // For the other positions depth stays undefined, so a stored depth 9 at position 0 does not
    // enter the form.
    if (position === 4) entry.depth = typeof e.depth === 'number' ? e.depth : 0;
    return entry;
  });
}

/** Stored prompts laid over the default entries, customs after them, sorted by the stored order when there is one. */
export function presetList(preset: Record<string, unknown>, uniqueId: () => string, now: number): PresetEntryUI[] {
  // Without stored prompts the stored order is ignored as well, and the defaults get fresh
  // numbers.
  if (!nonEmptyList(preset.prompts)) return defaultPresetList(now);
  // Only the first element of prompt_order is read. Null means there is no order, which is
  // different from an empty one: an empty list still leads to sorting and renumbering.
  const firstOrder = Array.isArray(preset.prompt_order) && isRecord(preset.prompt_order[0]) && Array.isArray(preset.prompt_order[0].order) ? (preset.prompt_order[0].order as unknown[]) : null;
  // Malformed items become "" instead of being dropped, so the items after them keep their places.
  const orderIds = firstOrder ? firstOrder.map((item) => (isRecord(item) ? text(item.identifier) : '')) : null;

  // A Map keeps a key's place when its value is replaced. Filling in the defaults first is what
  // keeps them ahead of the customs and lets stored prompts update them in place.
  const byIdentifier = new Map<string, PresetEntryUI>();
  for (const entry of [...DETAIL_DEFAULT_PRESET_ENTRIES.EDITABLE, ...DETAIL_DEFAULT_PRESET_ENTRIES.FIXED]) byIdentifier.set(entry.identifier, { ...entry });
  for (const raw of preset.prompts) {
    if (!isRecord(raw)) continue;
    const identifier = text(raw.identifier);
    // Missing injection fields count as relative at depth 0, and only a literal false disables a
    // prompt.
    const stored = {
      content: text(raw.content),
      enable: raw.enable !== false,
      insertType: raw.injection_position === 1 ? ('chat' as const) : ('relative' as const),
      depth: typeof raw.injection_depth === 'number' ? raw.injection_depth : 0,
    };
    // This may also be a custom prompt from earlier in the same list. The later one then replaces
    // its content but keeps its id and its place.
    const known = byIdentifier.get(identifier);
    if (known?.isDefault) {
      // The spread order matters: id and identifier stay those of the default, while content,
      // enabling, insertion and depth come from the stored prompt. Name and role are replaced only
      // if the stored prompt has them.
      byIdentifier.set(identifier, { ...known, ...stored, name: text(raw.name) || known.name, role: raw.role ? normalizeRole(raw.role) : known.role });
    } else {
      byIdentifier.set(identifier, {
        ...stored,
        id: known?.id ?? uniqueId(),
        name: text(raw.name) || 'Custom Prompt',
        identifier,
        isEditable: true,
        role: raw.role ? normalizeRole(raw.role) : 'user',
        isDefault: false,
        order: orderIds ? orderIds.indexOf(identifier) : 999,
      });
    }
  }
  const entries = [...byIdentifier.values()];
  // Without an order the entries stay in Map order: defaults keep the numbers from their table and
  // customs share 999.
  if (!orderIds) return entries;
  const place = (identifier: string) => {
    // The last mention counts: in the order a, main, b, main the entry "main" gets place 3 and so
    // follows b.
    const at = orderIds.lastIndexOf(identifier);
    return at === -1 ? 999 : at;
  };
  // Array sort is stable: equals keep defaults first, then customs in stored order.
  return entries.sort((a, b) => place(a.identifier) - place(b.identifier)).map((e, i) => ({ ...e, order: i }));
}

/**
 * Applies the sources in layers, each over the one before: the current choice, then the record's
 * voiceType, then ttsConfig. Every step makes a new object, so `current` is not altered, and it is
 * returned as it is when the record holds neither source.
 */
function voiceOf(character: Character, current: VoiceChoice): VoiceChoice {
  let voice = current;
  if (character.voiceType) {
    // A trailing "a" marks a female template: "template3a" gives female, "template2" male.
    voice = { ...voice, cosyVoiceTemplateId: character.voiceType, cosyVoiceGender: character.voiceType.endsWith('a') ? 'female' : 'male' };
  }
  const tts = character.ttsConfig;
  if (isRecord(tts)) {
    // An unknown provider name leaves the provider as it was.
    const provider = tts.provider === 'doubao' || tts.provider === 'minimax' || tts.provider === 'cosyvoice' ? tts.provider : voice.provider;
    voice = { ...voice, provider };
    if (isRecord(tts.cosyvoice)) {
      const { templateId, gender } = tts.cosyvoice;
      // Overrides the template id taken from voiceType above; a stored gender likewise beats the
      // one read off the suffix.
      if (typeof templateId === 'string') voice = { ...voice, cosyVoiceTemplateId: templateId };
      if (gender === 'male' || gender === 'female') voice = { ...voice, cosyVoiceGender: gender };
    }
    // Voices are read for each provider, not just the selected one, so the others are filled in
    // too.
    if (isRecord(tts.doubao) && typeof tts.doubao.voiceType === 'string') voice = { ...voice, doubaoVoiceType: tts.doubao.voiceType };
    if (isRecord(tts.minimax) && typeof tts.minimax.voiceId === 'string') voice = { ...voice, minimaxVoiceId: tts.minimax.voiceId };
  } else if (character.voiceType) {
    // A record with a template but no stored config is taken as CosyVoice, even if the current
    // choice names another provider.
    voice = { ...voice, provider: 'cosyvoice' };
  }
  return voice;
}

function appearanceOf(character: Character, current: AppearanceChoice): AppearanceChoice {
  const tags = character.generationData?.appearanceTags;
  if (!isRecord(tags)) return current;
  const positiveTags = Array.isArray(tags.positive) ? tags.positive.map(String) : [];
  const negativeTags = Array.isArray(tags.negative) ? tags.negative.map(String) : [];
  const artistPrompt = typeof tags.artistPrompt === 'string' && tags.artistPrompt ? tags.artistPrompt : null;
  // Once a tag record exists, both lists replace the current ones, even when it lacks them.
  // Positive tags switch the mode; negative ones alone leave it.
  return { positiveTags, negativeTags, artistPrompt, mode: positiveTags.length > 0 ? 'generate' : current.mode };
}

/** Extra greetings first, then the card's lists, then its first message; empty lists do not count. */
function greetingsOf(character: Character, data: Record<string, unknown>, firstMes: string): string[] {
  const inner = isRecord(data.data) ? data.data.alternate_greetings : undefined;
  // The array order is the precedence. One whole list is taken and lists are never merged.
  const list = [character.extraGreetings, data.alternateGreetings, inner].find(nonEmptyList);
  if (list) return list.map(text);
  return firstMes ? [firstMes] : [];
}

/**
 * Syntax errors and valid JSON that is not a record both end as null, so callers have one failure
 * case.
 */
function parsed(jsonData: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(jsonData);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function loadCharacterDetail(character: Character | undefined, nickname: string | null | undefined, current: DetailState, ids: LoadIds): DetailLoad {
  // Comes before the data check, so a character still awaiting generation gets this hint rather
  // than the general failure.
  if (character && awaitsGeneration(character)) return { kind: 'missing', title: '角色尚未生成', message: `该角色还没有生成完成。${AWAITING_GENERATION_HINT}` };
  // An empty string counts as missing too; a non-empty string that does not parse goes on to the
  // basic form below.
  if (!character?.jsonData) return { kind: 'missing', title: '错误', message: '加载角色数据失败' };
  const data = parsed(character.jsonData);
  const username = userNameOf(nickname);

  if (!data) {
    // Only the form is rebuilt here. Voice and appearance stay those of `current`, as do the
    // greetings and the selected index inside the form.
    const form: RoleCardForm = {
      ...current.form,
      roleCard: { ...emptyRoleCard(), name: character.name ?? '', first_mes: FALLBACK_GREETING, description: character.description ?? '', personality: character.personality ?? '' },
      worldBookEntries: [attributesEntry(character.personality ?? '', ids.now)],
      presetEntries: defaultPresetList(ids.now),
      authorNote: { charname: character.name ?? '', username, content: '', injection_depth: 0 },
    };
    return { kind: 'loaded', character, state: { ...current, form }, notice: { title: '提示', message: '角色数据格式有误，已创建基础设定' } };
  }

  const card = isRecord(data.roleCard) ? data.roleCard : {};
  const name = text(card.name) || character.name || '';
  const personality = text(card.personality) || character.personality || '';
  const worldBook = isRecord(data.worldBook) ? data.worldBook : {};
  const alternateGreetings = greetingsOf(character, data, text(card.first_mes));
  // A stored note is taken as it is, including its old username; the nickname goes only into a new
  // one.
  const authorNote: AuthorNote = isRecord(data.authorNote) ? (data.authorNote as AuthorNote) : { charname: name, username, content: '', injection_depth: 0 };

  // The first message is taken from greeting 0 so that it agrees with selectedGreetingIndex 0.
  // Card members outside the six read here, such as a background, do not enter the form.
  const form: RoleCardForm = {
    ...current.form,
    roleCard: {
      ...emptyRoleCard(),
      name,
      first_mes: alternateGreetings[0] ?? '',
      description: text(card.description) || character.description || '',
      personality,
      scenario: text(card.scenario),
      mes_example: text(card.mes_example),
    },
    worldBookEntries: isRecord(worldBook.entries) ? worldBookList(worldBook.entries, ids.uniqueId) : [attributesEntry(personality, ids.now)],
    presetEntries: presetList(isRecord(data.preset) ? data.preset : {}, ids.uniqueId, ids.now),
    authorNote,
    alternateGreetings,
    selectedGreetingIndex: 0,
  };
  return { kind: 'loaded', character, state: { form, voice: voiceOf(character, current.voice), appearance: appearanceOf(character, current.appearance) } };
}

/** The stored data of a record, or null when it does not parse. */
export function storedJsonData(character: Character): Partial<CharacterJsonData> | null {
  return character.jsonData ? parsed(character.jsonData) : null;
}

/** What the form was last filled from. */
export interface LoadedFrom {
  id: string | undefined;
  /**
   * Compared by reference, so this has to be the very object the form was filled from, not a copy.
   */
  record: Character | undefined;
}

/**
 * The form is refilled for another route id, and for a changed stored record only while nothing
 * is unsaved, so a store update elsewhere never drops the user's edits.
 */
export function shouldReload(loaded: LoadedFrom | null, id: string | undefined, record: Character | undefined, hasUnsavedChanges: boolean): boolean {
  // The id is checked before unsaved edits are considered, so pending edits never hold the form on
  // the previous character.
  if (!loaded || loaded.id !== id) return true;
  return record !== loaded.record && !hasUnsavedChanges;
}
