/**
 * The role-card editors' form: a working role card, world-book and preset entries, the author note
 * and the greetings, edited by pure state transitions, and turned into the engine's character data.
 */
import type { AuthorNote, CharacterJsonData, PresetPrompt, PromptOrderItem, RoleCard, WorldBookEntry } from '@/ZudiZI/zudizi/core/types';
import { cleanUnknownTags } from './clean-unknown-tags';
import type { PresetEntryUI, WorldBookEntryUI } from './form-entries';

export type RoleCardTextField = 'name' | 'first_mes' | 'description' | 'personality' | 'scenario' | 'mes_example';

/**
 * Treated as immutable: transitions return a new form, or the same one when nothing is to be done,
 * and never write into the one they were given. World-book changes are detected by comparing array
 * references, so changing that array in place would go unnoticed.
 */
export interface RoleCardForm {
  roleCard: RoleCard;
  avatar: string | null;
  backgroundImage: string | null;
  worldBookEntries: WorldBookEntryUI[];
  presetEntries: PresetEntryUI[];
  authorNote: AuthorNote;
  /**
   * Empty until the first greeting is typed or added; after that, deletion leaves at least one.
   */
  alternateGreetings: string[];
  /**
   * Stays 0 while the list is empty. While the list has items, roleCard.first_mes repeats the text
   * at this index, and the transitions that touch greetings keep the two in step.
   */
  selectedGreetingIndex: number;
  hasUnsavedChanges: boolean;
}

/**
 * Drives both the change check and the content check. The type does not force this list to be
 * complete, so a field added to RoleCardTextField must be added here too, or typing into it would
 * be taken for an edit outside the watched parts.
 */
const TEXT_FIELDS: RoleCardTextField[] = ['name', 'first_mes', 'description', 'personality', 'scenario', 'mes_example'];

/** The nickname of the user's own settings, or "User". */
export const userNameOf = (nickname: string | undefined | null): string => (nickname ? nickname : 'User');

/**
 * Builds new nested objects at each call, so two forms never share a regex_scripts array.
 */
export function emptyRoleCard(): RoleCard {
  return { name: '', first_mes: '', description: '', personality: '', scenario: '', mes_example: '', data: { extensions: { regex_scripts: [] } } };
}

/**
 * The preset list is held as given, not copied; that works because later edits replace the array
 * and never alter it.
 */
export function newForm(presetEntries: PresetEntryUI[], nickname?: string | null): RoleCardForm {
  return {
    roleCard: emptyRoleCard(),
    avatar: null,
    backgroundImage: null,
    worldBookEntries: [],
    presetEntries,
    authorNote: { charname: '', username: userNameOf(nickname), content: '', injection_depth: 0 },
    alternateGreetings: [],
    selectedGreetingIndex: 0,
    hasUnsavedChanges: false,
  };
}

/**
 * Pictures, preset entries and the note's names do not count here. A world-book entry counts by
 * its mere presence, even with all its fields still empty.
 */
const hasContent = (f: RoleCardForm): boolean =>
  TEXT_FIELDS.some((field) => !!f.roleCard[field]) || f.worldBookEntries.length > 0 || !!f.authorNote.content;

/**
 * Every edit marks the form unsaved; when an edit touched what a new character is made of (the six
 * texts, the world book, the note's text, the pictures), whether any of that is filled has the last word.
 */
function edited(before: RoleCardForm, after: RoleCardForm): RoleCardForm {
  // Texts and pictures are compared by value, the world book by reference. A transition that
  // leaves the world book unchanged must therefore hand back the same array.
  const watched =
    TEXT_FIELDS.some((field) => before.roleCard[field] !== after.roleCard[field]) ||
    before.worldBookEntries !== after.worldBookEntries ||
    before.authorNote.content !== after.authorNote.content ||
    before.avatar !== after.avatar ||
    before.backgroundImage !== after.backgroundImage;
  // The previous flag is not consulted. Typing "d" as the description of an empty form gives true,
  // and wiping it gives false again. An unwatched edit, such as one of a preset entry, gives true
  // whatever the form holds.
  return { ...after, hasUnsavedChanges: watched ? hasContent(after) : true };
}

/** An edit outside the form (a voice, a picture): marked unsaved, whatever the form holds. */
export const markedUnsaved = (f: RoleCardForm): RoleCardForm => (f.hasUnsavedChanges ? f : { ...f, hasUnsavedChanges: true });

/** `first_mes` mirrors the selected greeting. */
function mirrorGreeting(f: RoleCardForm): RoleCardForm {
  // Without greetings there is nothing to mirror, so first_mes keeps its value.
  if (f.alternateGreetings.length === 0) return f;
  const selected = f.alternateGreetings[f.selectedGreetingIndex] ?? '';
  return f.roleCard.first_mes === selected ? f : { ...f, roleCard: { ...f.roleCard, first_mes: selected } };
}

/**
 * Handles the six texts alike, then brings along what depends on them: the greeting list for
 * first_mes and the note's charname for name. Both happen before edited compares the forms, so one
 * call yields one consistent result.
 */
export function changeRoleCardField(f: RoleCardForm, field: RoleCardTextField, text: string): RoleCardForm {
  let next: RoleCardForm = { ...f, roleCard: { ...f.roleCard, [field]: text } };
  if (field === 'first_mes') {
    // Typing into an empty list creates its first greeting; otherwise only the selected one is
    // replaced. With ['a', 'b'] and index 1, typing "c" gives ['a', 'c'].
    const greetings = f.alternateGreetings.length === 0 ? [text] : f.alternateGreetings.map((g, i) => (i === f.selectedGreetingIndex ? text : g));
    next = { ...next, alternateGreetings: greetings };
  }
  // The name is copied exactly as typed, spaces included; trimming waits until the character data
  // is built.
  if (field === 'name') next = { ...next, authorNote: { ...next.authorNote, charname: text } };
  return edited(f, next);
}

export function addGreeting(f: RoleCardForm): RoleCardForm {
  // The old length is the index of the greeting just appended, so the new one is selected at once.
  const next = { ...f, alternateGreetings: [...f.alternateGreetings, ''], selectedGreetingIndex: f.alternateGreetings.length, roleCard: { ...f.roleCard, first_mes: '' } };
  return edited(f, mirrorGreeting(next));
}

/**
 * Removes the selected greeting and picks its neighbour. With one greeting or none the same form
 * comes back, with its flag untouched.
 */
export function deleteGreeting(f: RoleCardForm): RoleCardForm {
  if (f.alternateGreetings.length <= 1) return f;
  const greetings = f.alternateGreetings.filter((_, i) => i !== f.selectedGreetingIndex);
  // After removing index 0 of three, index 0 now holds the former second greeting. After removing
  // index 2, the minimum of 2 and 1 selects the new last one.
  const selected = Math.min(f.selectedGreetingIndex, greetings.length - 1);
  return edited(f, mirrorGreeting({ ...f, alternateGreetings: greetings, selectedGreetingIndex: selected, roleCard: { ...f.roleCard, first_mes: greetings[selected] ?? '' } }));
}

/**
 * The index is not range-checked; one outside the list is stored as given and leaves first_mes
 * empty.
 */
export function selectGreeting(f: RoleCardForm, index: number): RoleCardForm {
  return edited(f, mirrorGreeting({ ...f, selectedGreetingIndex: index, roleCard: { ...f.roleCard, first_mes: f.alternateGreetings[index] || '' } }));
}

/**
 * Passing null takes the picture away. Because a picture is watched but is no content, the flag
 * afterwards depends on the texts, the world book and the note.
 */
export function setPicture(f: RoleCardForm, which: 'avatar' | 'backgroundImage', uri: string | null): RoleCardForm {
  return edited(f, { ...f, [which]: uri });
}

/**
 * The number becomes the entry's id, and updates and removals find entries by id alone, so each
 * call needs a value not yet used in the list.
 */
export function addWorldBookEntry(f: RoleCardForm, now: number): RoleCardForm {
  const entry: WorldBookEntryUI = { id: String(now), name: '', comment: '', content: '', disable: false, position: 4, key: [], constant: false, depth: 0, order: f.worldBookEntries.length };
  return edited(f, { ...f, worldBookEntries: [...f.worldBookEntries, entry] });
}

/**
 * Returns the very same array when no item has the id, which lets edited see that the world book
 * did not change.
 */
function changeOne<T extends { id: string }>(list: T[], id: string, change: (item: T) => T): T[] {
  return list.some((item) => item.id === id) ? list.map((item) => (item.id === id ? change(item) : item)) : list;
}

export function updateWorldBookEntry(f: RoleCardForm, id: string, changes: Partial<WorldBookEntryUI>): RoleCardForm {
  // The id is written last, so changes that carry an id of their own cannot rename the entry.
  return edited(f, { ...f, worldBookEntries: changeOne(f.worldBookEntries, id, (e) => ({ ...e, ...changes, id: e.id })) });
}

export function removeWorldBookEntry(f: RoleCardForm, id: string): RoleCardForm {
  const left = f.worldBookEntries.filter((e) => e.id !== id);
  // filter makes a new array even when it removes nothing, so the old one is put back in that
  // case; otherwise an unknown id would look like a world-book change.
  return edited(f, { ...f, worldBookEntries: left.length === f.worldBookEntries.length ? f.worldBookEntries : left });
}

/**
 * The order is the current length, which places the entry last as long as the others are numbered
 * from 0 without gaps. The identifier is derived from the same number as the id.
 */
export function addPresetEntry(f: RoleCardForm, now: number): RoleCardForm {
  const entry: PresetEntryUI = {
    id: String(now),
    name: '',
    content: '',
    identifier: `custom_${now}`,
    isEditable: true,
    insertType: 'relative',
    role: 'user',
    order: f.presetEntries.length,
    isDefault: false,
    enable: true,
    depth: 0,
  };
  return edited(f, { ...f, presetEntries: [...f.presetEntries, entry] });
}

export function updatePresetEntry(f: RoleCardForm, id: string, changes: Partial<PresetEntryUI>): RoleCardForm {
  return edited(f, { ...f, presetEntries: changeOne(f.presetEntries, id, (e) => ({ ...e, ...changes, id: e.id })) });
}

export function removePresetEntry(f: RoleCardForm, id: string): RoleCardForm {
  return edited(f, { ...f, presetEntries: f.presetEntries.filter((e) => e.id !== id) });
}

/**
 * The built prompt order is sorted by these numbers and not by list position, so a move has no
 * effect there until they are rewritten. Entries that already carry the right number are reused as
 * they are.
 */
const renumbered = (list: PresetEntryUI[]): PresetEntryUI[] => list.map((e, i) => (e.order === i ? e : { ...e, order: i }));

/**
 * The target index refers to the list after the entry has been removed: moving 0 to 2 in [a, b, c]
 * gives [b, c, a]. Equal indexes return the same form, while an index out of range keeps the list
 * but marks the form unsaved.
 */
export function reorderPresets(f: RoleCardForm, from: number, to: number): RoleCardForm {
  if (from === to) return f;
  if (from < 0 || from >= f.presetEntries.length || to < 0 || to >= f.presetEntries.length) return edited(f, f);
  // splice works in place, so it runs on a copy and the previous form keeps its list.
  const list = [...f.presetEntries];
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved);
  return edited(f, { ...f, presetEntries: renumbered(list) });
}

export function moveEntry(f: RoleCardForm, id: string, direction: 'up' | 'down'): RoleCardForm {
  const index = f.presetEntries.findIndex((e) => e.id === id);
  const other = direction === 'up' ? index - 1 : index + 1;
  // Covers an unknown id as well as a move past either end; the entries stay as they are and only
  // the flag is set.
  if (index === -1 || other < 0 || other >= f.presetEntries.length) return edited(f, f);
  const list = [...f.presetEntries];
  [list[index], list[other]] = [list[other], list[index]];
  return edited(f, { ...f, presetEntries: renumbered(list) });
}

/**
 * The note's text is watched, so clearing it on an otherwise empty form turns the flag off again.
 */
export function setAuthorNoteContent(f: RoleCardForm, content: string): RoleCardForm {
  return edited(f, { ...f, authorNote: { ...f.authorNote, content } });
}

/**
 * The depth is not watched, so this sets the flag even when the note has no text.
 */
export function setAuthorNoteDepth(f: RoleCardForm, depth: number): RoleCardForm {
  return edited(f, { ...f, authorNote: { ...f.authorNote, injection_depth: depth } });
}

// ---- stored shapes into the form ----

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** How the entry's `order` is taken: a world-book file falls back to the entry's index, an import record to 0. */
export type WorldBookSource = 'file' | 'record';

/**
 * Accepts anything: a value that is not a plain record is read as an empty one, so bad input gives
 * an empty list or default fields and does not throw. The keys of the stored record become the
 * entry ids.
 */
export function worldBookEntriesFromStored(worldBook: unknown, source: WorldBookSource): WorldBookEntryUI[] {
  const entries = record(record(worldBook).entries);
  return Object.entries(entries).map(([key, raw], index) => {
    const e = record(raw);
    // Numbers written as strings are accepted, so "2" becomes 2. A blank string is sorted out
    // first, because Number would turn it into 0, which is a valid position.
    const given = typeof e.position === 'number' ? e.position : typeof e.position === 'string' && e.position.trim() !== '' ? Number(e.position) : NaN;
    const position = Number.isFinite(given) && given >= 0 && given <= 4 ? given : 4;
    // For a file, a 0 here is later replaced by the entry's index, whether it was stored or
    // missing: the entry at index 3 gets 3. For a record it stays 0.
    const order = typeof e.order === 'number' ? e.order : 0;
    const entry: WorldBookEntryUI = {
      id: key,
      name: text(e.comment) || key,
      comment: text(e.comment),
      content: text(e.content),
      position,
      constant: e.constant === true,
      key: Array.isArray(e.key) ? e.key.map(String) : [],
      order: source === 'file' ? order || index : order,
      vectorized: e.vectorized === undefined ? false : Boolean(e.vectorized),
    };
    // Set only when stored, because worldBookFromEntries likewise writes it only when defined; an
    // entry without it passes through both without gaining one.
    if ('disable' in e) entry.disable = e.disable as boolean;
    // Tests the corrected position, so an entry moved to 4 from an invalid value gets a depth as
    // well.
    if (position === 4) entry.depth = typeof e.depth === 'number' ? e.depth : 0;
    return entry;
  });
}

/** A preset's prompts replace the whole list, default entries included. */
export function presetEntriesFromPrompts(prompts: unknown): PresetEntryUI[] {
  if (!Array.isArray(prompts)) return [];
  return prompts.map((raw, i) => {
    // A null or otherwise malformed prompt becomes an entry of defaults and is not skipped, so ids
    // and orders keep matching the source indexes.
    const p = record(raw);
    return {
      id: `imported_${i}`,
      name: text(p.name),
      content: text(p.content),
      identifier: text(p.identifier),
      isEditable: true,
      insertType: p.injection_position === 1 ? 'chat' : 'relative',
      role: p.role === 'model' ? 'model' : 'user',
      order: i,
      isDefault: false,
      enable: p.enable === undefined ? true : Boolean(p.enable),
      depth: typeof p.injection_depth === 'number' ? p.injection_depth : 0,
    };
  });
}

// ---- the form into the engine's character data ----

const blank = (value: string | undefined): boolean => !value || value.trim() === '';

/**
 * A nameless entry with content is kept as "Entry_<id>"; one with a name and no content is kept
 * empty; a repeated name gets " (2)", " (3)", … so no entry overwrites another.
 */
export function worldBookFromEntries(entries: readonly WorldBookEntryUI[]): Record<string, WorldBookEntry> {
  const out: Record<string, WorldBookEntry> = {};
  for (const e of entries) {
    // Only entries blank in both name and content are dropped; whitespace counts as blank.
    if (blank(e.name) && blank(e.content)) continue;
    const nameless = blank(e.name);
    const base = nameless ? `Entry_${e.id}` : e.name;
    let key = base;
    // Tries numbers until a key is free. With "A" and "A (2)" taken, the third "A" passes both and
    // gets "A (3)".
    for (let n = 2; key in out; n++) key = `${base} (${n})`;
    const stored: WorldBookEntry = {
      comment: nameless ? base : e.comment ?? '',
      content: e.content ?? '',
      position: e.position,
      constant: e.constant ?? false,
      key: Array.isArray(e.key) ? e.key : [],
      order: e.order ?? 0,
      vectorized: e.vectorized ?? false,
    } as WorldBookEntry;
    if (e.disable !== undefined) stored.disable = e.disable;
    // Mirrors the import: depth belongs to position 4 alone and defaults to 0 there.
    if (e.position === 4) stored.depth = e.depth ?? 0;
    out[key] = stored;
  }
  return out;
}

/**
 * Gives two views of the same entries: prompts in list sequence with their contents, and
 * prompt_order sorted by number, with only identifiers and enabled flags. Only "chat" entries get
 * the two injection fields; for the rest the fields are absent, not 0.
 */
export function presetFromEntries(entries: readonly PresetEntryUI[]): { prompts: PresetPrompt[]; prompt_order: { order: PromptOrderItem[] }[] } {
  const prompts = entries.map((e) => {
    const prompt: PresetPrompt = { name: e.name, content: e.content ?? '', identifier: e.identifier, enable: e.enable, role: e.role };
    return e.insertType === 'chat' ? { ...prompt, injection_position: 1, injection_depth: e.depth ?? 0 } : prompt;
  });
  // Array sort is stable: equal numbers keep list order.
  const order = [...entries].sort((a, b) => a.order - b.order).map((e) => ({ identifier: e.identifier, enabled: e.enable }));
  return { prompts, prompt_order: [{ order }] };
}

/**
 * Reads the form without changing it. The pictures and the selected index are not part of the
 * result; the selection shows only through first_mes.
 */
export function buildCharacterJsonData(f: RoleCardForm, nickname?: string | null): CharacterJsonData {
  const firstMes = cleanUnknownTags(f.roleCard.first_mes ?? '');
  const greetings = f.alternateGreetings.map(cleanUnknownTags);
  // One trimmed name serves both the card and the note, in place of the charname held in the form.
  const name = (f.roleCard.name ?? '').trim();
  return {
    roleCard: {
      name,
      first_mes: firstMes,
      description: f.roleCard.description ?? '',
      personality: f.roleCard.personality ?? '',
      scenario: f.roleCard.scenario ?? '',
      mes_example: f.roleCard.mes_example ?? '',
      data: { extensions: { regex_scripts: [] } },
    },
    worldBook: { entries: worldBookFromEntries(f.worldBookEntries) },
    preset: presetFromEntries(f.presetEntries),
    authorNote: { charname: name, username: userNameOf(nickname), content: f.authorNote.content ?? '', injection_depth: f.authorNote.injection_depth ?? 0 },
    alternateGreetings: greetings.length > 0 ? greetings : [firstMes || 'Hello!'],
  };
}
