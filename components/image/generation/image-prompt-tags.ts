/**
 * The tag side of the character image dialog: weights, press rules, the roll, and the prompts each
 * provider is sent. Vocabularies come in as arguments so tests can use a small one.
 */
import { characterTag } from './known-character-tags';
import { random } from '@/platform/random';
import { DEFAULT_NEGATIVE_PROMPTS, DEFAULT_POSITIVE_PROMPTS } from '@/services/novelai/novelai-vocabulary';
import type { ImageProviderId } from '@/types/image-generation';
import type { NovelAICharacterPrompt } from '@/types/novelai';
import type { ArtistStylePreset, KnownCharacter, TagVocabulary } from '@/types/vocabularies';

/**
 * "increase" works with curly brackets and "decrease" with square ones; see `addWeight`.
 */
export type WeightMode = 'none' | 'increase' | 'decrease';

/**
 * The flags are independent and may be on together; the press handlers decide which one wins.
 */
export interface TagModes {
  lockMode: boolean;
  weightMode: WeightMode;
  deleteMode: boolean;
}

/**
 * `fixedTags` holds the locked tags and is meant to stay a subset of `positiveTags`, so change the
 * positive tags through `withPositiveTags`. The handlers here return new states and leave the
 * given one unmodified.
 */
export interface TagState {
  positiveTags: string[];
  fixedTags: string[];
  negativeTags: string[];
  characterTags: string[];
  artistPrompt: string | null;
}

/**
 * `color` serves the dialog alone: `getCharacterPromptsData` leaves it out of the request.
 */
export interface CharacterPromptEntry {
  prompt: string;
  position: { x: number; y: number };
  color: string;
}

/**
 * Colours are handed out by entry count modulo the palette length, so reordering this list changes
 * which entry gets which colour.
 */
export const MARKER_COLORS = ['#FF5733', '#33FF57', '#3357FF', '#F3FF33', '#FF33F3', '#33FFF3', '#FF9933', '#9933FF', '#33FF99', '#FF3366'] as const;
/** The colour of the entry that carries the character tags in a request. */
export const CHARACTER_TAGS_COLOR = '#70A1FF';

/**
 * Names must equal the vocabulary's category names exactly, or the category silently adds nothing
 * to the pool. The order here has no effect, as `rollPool` follows the vocabulary. Gender is
 * absent because the roll draws it separately.
 */
export const ROLL_CATEGORIES = [
  '姿势&状态',
  '特殊特征',
  '环境',
  '风格',
  '身份',
  '头发&发饰',
  '五官&表情',
  '眼睛',
  '身体',
  '服装',
  '袜子&腿饰',
  '鞋',
  '装饰',
  '动作',
] as const;

export interface GenderTags {
  male: readonly string[];
  female: readonly string[];
}

/**
 * A missing category or sub-category gives an empty list rather than an error, so later lookups
 * and draws need no null checks.
 */
export function getGenderTagsFromTagData(vocabulary: TagVocabulary): GenderTags {
  const gender = vocabulary.general_categories.find((c) => c.name === '性别');
  const list = (name: string) => {
    const tags = gender?.sub_categories[name];
    return Array.isArray(tags) ? tags : [];
  };
  return { male: list('男性'), female: list('女性') };
}

/** The fixed tags that are still positive tags. */
export const keepFixedSubset = (fixedTags: string[], positiveTags: string[]): string[] => fixedTags.filter((t) => positiveTags.includes(t));

/** Replaces the positive tags and drops locked tags that left them. */
export function withPositiveTags(state: TagState, positiveTags: string[]): TagState {
  return { ...state, positiveTags, fixedTags: keepFixedSubset(state.fixedTags, positiveTags) };
}

/**
 * Takes off one opposite bracket pair if the tag has one, else wraps the tag once more. From a
 * bare tag, repeated presses therefore never mix the two kinds: "x" decreased is "[x]", increased
 * is "x" again, then "{x}". Any other direction returns the tag as it is.
 */
export function addWeight(tag: string, direction: string): string {
  if (direction === 'increase') return tag.startsWith('[') && tag.endsWith(']') ? tag.slice(1, -1) : `{${tag}}`;
  if (direction === 'decrease') return tag.startsWith('{') && tag.endsWith('}') ? tag.slice(1, -1) : `[${tag}]`;
  return tag;
}

/** One enclosing pair of square brackets off (only around text holding no "]"), trimmed; null for "". */
export function removeBrackets(text: string): string | null {
  if (text === '') return null;
  // Nested brackets do not match: in "[[x]]" the inner part stops at the first "]", which is not
  // the end, so the text stays as it is.
  const match = /^\[([^\]]+)\]$/.exec(text);
  return (match ? match[1] : text).trim();
}

/**
 * Null means there was no text at all. A text of just "artist:" gives "" for the cloud provider,
 * which `buildPrompts` drops later.
 */
export function cleanArtistTag(text: string, provider: ImageProviderId = 'animagine4'): string | null {
  const bare = removeBrackets(text);
  if (bare === null) return null;
  return provider === 'animagine4' ? bare.replace(/^artist:/i, '').trim() : bare;
}

/** Appends `tag` unless an equal one is there. */
export const appendUnique = (list: string[], tag: string): string[] => (list.includes(tag) ? list : [...list, tag]);

/** Element-by-element equality in order. */
export const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((t, i) => t === b[i]);

/**
 * Null tells the caller that no mode applies, which differs from an empty list after a delete.
 * Delete is tested before weight, so it wins when both are on.
 */
function pressOnList(list: string[], tag: string, modes: TagModes): string[] | null {
  if (modes.deleteMode) return list.filter((t) => t !== tag);
  if (modes.weightMode !== 'none') return list.map((t) => (t === tag ? addWeight(t, modes.weightMode) : t));
  return null;
}

/**
 * The order of the checks is the rule: locking first, then unlocking, and just an unlocked tag
 * reaches delete or weight. A locked tag thus needs one press to unlock and another to change.
 * Locking does not look in `positiveTags`, so the caller must pass a tag from that list.
 */
export function handlePositiveTagPress(state: TagState, tag: string, modes: TagModes): TagState {
  if (modes.lockMode) return { ...state, fixedTags: appendUnique(state.fixedTags, tag) };
  if (state.fixedTags.includes(tag)) return { ...state, fixedTags: state.fixedTags.filter((t) => t !== tag) };
  const next = pressOnList(state.positiveTags, tag, modes);
  return next ? withPositiveTags(state, next) : state;
}

/**
 * `lockMode` is ignored, since `fixedTags` covers positive tags; with neither delete nor weight
 * on, the same state object comes back.
 */
export function handleCharacterTagPress(state: TagState, tag: string, modes: TagModes): TagState {
  const next = pressOnList(state.characterTags, tag, modes);
  return next ? { ...state, characterTags: next } : state;
}

export interface RollVocabularies {
  vocabulary: TagVocabulary;
  knownCharacters: readonly KnownCharacter[];
  artistPresets: readonly ArtistStylePreset[];
}

/** Every tag of the roll categories in vocabulary order, repeats kept. */
export function rollPool(vocabulary: TagVocabulary): string[] {
  // Widened to plain strings because `includes` on the literal tuple would not accept an arbitrary
  // category name.
  const names: readonly string[] = ROLL_CATEGORIES;
  // A tag listed twice is twice as likely to be drawn: with "red hair" in two of four places, its
  // chance is one in two.
  return vocabulary.general_categories
    .filter((c) => names.includes(c.name))
    .flatMap((c) => Object.values(c.sub_categories).flatMap((tags) => (Array.isArray(tags) ? tags : [])));
}

/**
 * Expects `random()` to be from 0 up to but not including 1, so the index stays inside the list:
 * 0.6 with two items gives index 1. An empty list consumes no random number.
 */
function draw<T>(list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(random() * list.length)];
}

/**
 * Locks do not protect tags here: the positive tags are replaced by at most two drawn ones, and a
 * lock survives just when its tag is drawn again. Negative tags carry over through the spread.
 */
export function handleRollTags(state: TagState, vocabularies: RollVocabularies, genderTags = getGenderTagsFromTagData(vocabularies.vocabulary)): TagState {
  // The coin picks the list before the tag is drawn; if that list is empty there is no gender tag,
  // with no fallback to the other list.
  const gender = draw(random() < 0.5 ? genderTags.male : genderTags.female);
  const known = draw(vocabularies.knownCharacters);
  const artist = draw(vocabularies.artistPresets);
  const general = draw(rollPool(vocabularies.vocabulary));
  const positive = [gender, general].filter((t): t is string => t !== undefined);
  return {
    ...withPositiveTags(state, positive),
    characterTags: known ? [characterTag(known)] : [],
    artistPrompt: artist ? artist.artist_prompt : null,
  };
}

/**
 * Strips every outer layer, so "{{1girl}}" becomes "1girl". Curly brackets go first, so square
 * ones are reached inside curly ones but not the other way round.
 */
const bareTag = (tag: string) => tag.replace(/^\{+/, '').replace(/\}+$/, '').replace(/^\[+/, '').replace(/\]+$/, '');

export interface OrganizedTags {
  genderTags: string[];
  characterTags: string[];
  artistTag: string | null;
  ratingTag: string | null;
  normalTags: string[];
  qualityTags: string[];
}

/**
 * Splits the positive tags into gender and normal ones, keeping their order and weight brackets in
 * both. Just the comparison uses the bare tag, which must equal a vocabulary tag exactly, case
 * included.
 */
export function organizeTagsForPrompt(state: TagState, provider: ImageProviderId, genderTags: GenderTags): OrganizedTags {
  const isGender = (tag: string) => {
    const bare = bareTag(tag);
    return genderTags.male.includes(bare) || genderTags.female.includes(bare);
  };
  return {
    genderTags: state.positiveTags.filter(isGender),
    normalTags: state.positiveTags.filter((t) => !isGender(t)),
    characterTags: state.characterTags,
    artistTag: state.artistPrompt ? cleanArtistTag(state.artistPrompt, provider) : null,
    ratingTag: provider === 'animagine4' ? 'safe' : null,
    qualityTags: [...DEFAULT_POSITIVE_PROMPTS],
  };
}

/**
 * Part order and separator differ by provider. Character tags are left out of the NovelAI prompt
 * because they travel through `getCharacterPromptsData` instead.
 */
export function buildPrompts(state: TagState, provider: ImageProviderId, genderTags: GenderTags): { mainPrompt: string; negativePrompt: string } {
  const o = organizeTagsForPrompt(state, provider, genderTags);
  const parts =
    provider === 'novelai'
      ? [...o.genderTags, ...o.qualityTags, ...o.normalTags, o.artistTag]
      : [...o.genderTags, ...o.characterTags, o.artistTag, o.ratingTag, ...o.normalTags, ...o.qualityTags];
  const separator = provider === 'novelai' ? ', ' : ',';
  // Removes a null artist or rating and empty texts, which would otherwise leave doubled
  // separators in the prompt.
  const kept = parts.filter((p): p is string => typeof p === 'string' && p !== '');
  return { mainPrompt: kept.join(separator), negativePrompt: [...DEFAULT_NEGATIVE_PROMPTS, ...state.negativeTags].join(separator) };
}

/**
 * Each entry's single position becomes a one-element list, copied so that the request does not
 * share objects with the dialog's state.
 */
export function getCharacterPromptsData(entries: CharacterPromptEntry[], characterTags: string[]): NovelAICharacterPrompt[] {
  const prompts = entries.map((e) => ({ prompt: e.prompt, positions: [{ ...e.position }] }));
  if (characterTags.length > 0) {
    const joined = characterTags.join(', ');
    // Avoids sending the character tags twice, but only for an exact match of joined text and
    // position; the same prompt elsewhere still gets the extra entry.
    const present = entries.some((e) => e.prompt === joined && e.position.x === 0 && e.position.y === 0);
    if (!present) prompts.push({ prompt: joined, positions: [{ x: 0, y: 0 }] });
  }
  return prompts;
}

/** The first entry of an opened dialog. */
export const firstCharacterPrompt = (): CharacterPromptEntry => ({ prompt: '', position: { x: 0, y: 0 }, color: MARKER_COLORS[0] });

/**
 * New entries start at the centre, (0.5, 0.5). The colour depends on how many entries there are
 * now, not on which colours are in use, so after a removal two entries can share one.
 */
export function addCharacterPrompt(entries: CharacterPromptEntry[]): CharacterPromptEntry[] {
  return [...entries, { prompt: '', position: { x: 0.5, y: 0.5 }, color: MARKER_COLORS[entries.length % MARKER_COLORS.length] }];
}

/** The last entry stays. */
export const removeCharacterPrompt = (entries: CharacterPromptEntry[], index: number): CharacterPromptEntry[] =>
  entries.length <= 1 ? entries : entries.filter((_, i) => i !== index);

/**
 * The merge is shallow, so a changed `position` must carry both x and y. An index outside the list
 * changes nothing.
 */
export const updateCharacterPrompt = (entries: CharacterPromptEntry[], index: number, change: Partial<CharacterPromptEntry>): CharacterPromptEntry[] =>
  entries.map((e, i) => (i === index ? { ...e, ...change } : e));

/** A picked tag goes after ", ", or becomes the prompt when that is empty. */
export const appendToPrompt = (prompt: string, tag: string): string => (prompt === '' ? tag : `${prompt}, ${tag}`);

/** The parts of a prompt between commas, trimmed, empty ones left out. */
export const promptParts = (prompt: string): string[] => prompt.split(',').map((p) => p.trim()).filter((p) => p !== '');
