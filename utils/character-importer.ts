/**
 * Turns picked files into the engine's records: PNG and JSON character cards, the app's own
 * character exports, and world books. Stateless; reads the file it is given and writes nothing.
 */
import { fs } from '@/platform/fs';
import type { CharacterImportResult } from '@/types/character-import';
import type { RegexScript, RoleCard, WorldBook, WorldBookEntry } from '@/ZudiZI/zudizi/core/types';
import { isRecord, textOr } from '@/ZudiZI/zudizi/core/values';
import { readLocalImageAsDataUri } from './local-image';
import { createLogger } from './logger';
import { PNGParser } from './png-parser';
import { importPresetForCharacter, normalizeRole } from './preset-importer';

/**
 * Three prefixes share the file: card parsing logs through `log`, JSON card and export imports
 * through `cardLog`, standalone world books through `worldBookLog`.
 */
const log = createLogger('[CharacterImporter]');
const cardLog = createLogger('[Character Import]');
const worldBookLog = createLogger('[WorldBook 导入]');

type Json = Record<string, unknown>;

/**
 * Gives '' when nothing readable was thrown. Callers join it with `||`, so an Error with an empty
 * message also ends up as their fallback text.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/**
 * Lets nested lookups such as `recordOr(card.data).alternate_greetings` run without guards: a
 * value that `isRecord` rejects becomes a fresh empty object, and reading a property from it gives
 * undefined instead of throwing.
 */
const recordOr = (value: unknown): Json => (isRecord(value) ? value : {});

/** The file as UTF-8 text without a byte-order mark, trimmed, and its parsed value. */
async function readJsonText(uri: string): Promise<{ text: string; value: unknown }> {
  const raw = await fs.readAsString(uri);
  // JSON.parse rejects a leading U+FEFF, so it has to go before parsing. The cleaned text, not the
  // raw one, is what importers keep as `originalJson`.
  const text = raw.replace(/^\uFEFF/, '').trim();
  return { text, value: JSON.parse(text) };
}

/** The greeting list: the first message leads it unless it is already in it. */
function applyGreetingRule(firstMes: string, found: string[] | undefined): string[] | undefined {
  if (!firstMes) return found;
  if (!found || found.length === 0) return [firstMes];
  // With "Hi" as first message, ["Hey"] becomes ["Hi", "Hey"], while ["Hey", "Hi"] keeps its own
  // order.
  return found.includes(firstMes) ? found : [firstMes, ...found];
}

/** The first of the candidates that is a list, its texts only. */
function firstGreetingList(...candidates: unknown[]): string[] | undefined {
  // An empty list still counts as found and stops the search, so later candidates matter only when
  // the earlier ones are not lists at all.
  const list = candidates.find(Array.isArray) as unknown[] | undefined;
  return list?.filter((g): g is string => typeof g === 'string');
}

type CardField = 'name' | 'description' | 'personality' | 'scenario' | 'first_mes' | 'mes_example' | 'alternate_greetings' | 'character_book';

/**
 * An empty text counts as unset, which lets `cardField` go on to the other place when a tool left
 * the top level blank.
 */
const isText = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** Texts were always read from the top level, the greetings and the book from `data`. */
const PLACES: Record<CardField, { fromDataFirst: boolean; isSet: (value: unknown) => boolean }> = {
  name: { fromDataFirst: false, isSet: isText },
  description: { fromDataFirst: false, isSet: isText },
  personality: { fromDataFirst: false, isSet: isText },
  scenario: { fromDataFirst: false, isSet: isText },
  first_mes: { fromDataFirst: false, isSet: isText },
  mes_example: { fromDataFirst: false, isSet: isText },
  alternate_greetings: { fromDataFirst: true, isSet: Array.isArray },
  character_book: { fromDataFirst: true, isSet: isRecord },
};

/**
 * One field of a card, wherever its layout keeps it: V2 and V3 cards hold their fields only under
 * `data`, older tools write them at the top level (or both, the top level sometimes left empty).
 */
function cardField(card: Json, field: CardField): unknown {
  const { fromDataFirst, isSet } = PLACES[field];
  const data = recordOr(card.data);
  const [first, second] = fromDataFirst ? [data, card] : [card, data];
  // Only the first place is checked; the second value is returned as it is, possibly undefined or
  // of the wrong type, so callers must validate it. For {name: '', data: {name: 'Ann'}} the
  // top-level name is unset and 'Ann' comes from `data`.
  return isSet(first[field]) ? first[field] : second[field];
}

const cardText = (card: Json, field: CardField): string => textOr(cardField(card, field), '');

/**
 * The name is a parameter because the PNG path may have found it somewhere `cardField` does not
 * look.
 */
function roleCardOf(card: Json, name: string): RoleCard {
  return {
    name,
    first_mes: cardText(card, 'first_mes'),
    description: cardText(card, 'description'),
    personality: cardText(card, 'personality'),
    scenario: cardText(card, 'scenario'),
    mes_example: cardText(card, 'mes_example'),
    // The card's own scripts travel beside the role card, in `regexScripts`.
    data: { extensions: { regex_scripts: [] } },
  };
}

function worldBookOf(card: Json): WorldBook {
  const raw = recordOr(cardField(card, 'character_book')).entries;
  const entries: Record<string, WorldBookEntry> = {};
  // A card without a book, or with a book that has no entries, yields an empty book. Entries of
  // another shape throw and so fail the whole import, whereas a single bad element is merely
  // skipped.
  if (raw === undefined || raw === null) return { entries };
  if (!Array.isArray(raw)) throw new Error('Invalid character data: character_book.entries is not a list');
  raw.forEach((element, index) => {
    if (!isRecord(element)) {
      log.warn(`world-book element ${index} is not an object; skipped`);
      return;
    }
    // Keys come from the position in the source list, so skipped elements leave gaps: [a, 5, b]
    // gives entry_0 and entry_2.
    entries[`entry_${index}`] = CharacterImporter.normalizeWorldBookEntry(element, index);
  });
  return { entries };
}

/**
 * Looks only at `data.extensions`, with no top-level fallback. No list gives undefined, which
 * `compact` later removes; an empty list stays in the result as an empty list.
 */
function regexScriptsOf(data: Json): RegexScript[] | undefined {
  const scripts = recordOr(data.extensions).regex_scripts;
  if (!Array.isArray(scripts)) {
    log.log('no regex scripts in the card');
    return undefined;
  }
  log.log(`found ${scripts.length} regex scripts in the card`);
  // The cast checks nothing: elements are passed on exactly as the card holds them.
  return scripts as RegexScript[];
}

/** The parts both card shapes build alike. */
function fromCard(card: Json, name: string, greetings: string[] | undefined) {
  const roleCard = roleCardOf(card, name);
  // The greeting rule uses the role card's own `first_mes`, so the list and the role card agree on
  // the opening message whichever place it was read from.
  const result = {
    roleCard,
    worldBook: worldBookOf(card),
    extractedName: name,
    alternateGreetings: applyGreetingRule(roleCard.first_mes, greetings),
    regexScripts: regexScriptsOf(recordOr(card.data)),
  };
  log.log(`extracted "${name}" with ${result.alternateGreetings?.length ?? 0} greetings`);
  return result;
}

/** Drops fields that came out absent, so the result holds only what was found. */
function compact<T extends object>(record: T): T {
  // Shallow, and only undefined is dropped: null, '' and empty lists survive, as do undefined
  // values inside nested objects.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/** An own export's picture: data URIs and web addresses as given, app-local files inlined. */
async function exportBackground(value: unknown): Promise<string | undefined> {
  if (typeof value !== 'string') return undefined;
  if (!value.startsWith('file://')) return value;
  const read = await readLocalImageAsDataUri(value);
  if (read.ok) return read.dataUri;
  // A picture that cannot be read costs only the picture: undefined is returned, `compact` removes
  // the field and the import goes on.
  cardLog.warn(`background ${value} dropped: ${read.reason}`);
  return undefined;
}

/**
 * Role card, world book and preset are taken over by cast, without normalizing. Greetings come
 * only from `data.alternate_greetings`, and the first message is not put in front of them as it is
 * for cards.
 */
async function importOwnExport(parsed: Json, text: string): Promise<CharacterImportResult> {
  const roleCard = parsed.roleCard as RoleCard;
  // A missing name is tolerated here and reported as '', while a card without a name is refused.
  const extractedName = typeof roleCard?.name === 'string' ? roleCard.name : '';
  cardLog.log(`own export of "${extractedName}"`);
  return compact({
    roleCard,
    worldBook: parsed.worldBook as WorldBook,
    preset: parsed.preset as CharacterImportResult['preset'],
    extractedName,
    backgroundImage: await exportBackground(parsed.backgroundImage),
    alternateGreetings: firstGreetingList(recordOr(parsed.data).alternate_greetings),
    originalJson: text,
  });
}

/**
 * The import methods reject when the input is unusable, so a resolved result can be taken as
 * complete apart from optional fields that were absent. `worldBookOf` above refers back to this
 * class, which works because it runs only once the class is defined.
 */
export class CharacterImporter {
  static async importFromPNG(uri: string): Promise<CharacterImportResult> {
    const chunks = await PNGParser.readPNGChunks(uri);
    const value = chunks.chara;
    if (!value) throw new Error('Invalid character data: missing chara data');
    const card = recordOr(value);
    // Some cards nest another `chara` object inside the card; its name is the last resort before
    // the import is refused.
    const name = cardText(card, 'name') || textOr(recordOr(card.chara).name, '');
    if (!name) throw new Error('Invalid character data: missing name in chara data');

    // Order matters, as the first list wins: the card's own greetings, then those of the sibling
    // `data` chunk value, then a list directly on the chunks.
    const greetings = firstGreetingList(
      cardField(card, 'alternate_greetings'),
      recordOr(chunks.data).alternate_greetings,
      chunks.alternate_greetings,
    );
    const built = fromCard(card, name, greetings);

    let backgroundImage: string | undefined;
    // The card data is already extracted at this point, so a failed second read is logged and the
    // result goes out without a background.
    try {
      backgroundImage = `data:image/png;base64,${await fs.readAsString(uri, { encoding: 'base64' })}`;
    } catch (error) {
      log.warn('could not read the card again for its picture:', error);
    }
    const raw = chunks.charaRaw;
    return compact({
      ...built,
      backgroundImage,
      originalJson: typeof raw === 'string' ? raw : JSON.stringify(value, null, 2),
    });
  }

  static async importFromJson(uri: string): Promise<CharacterImportResult> {
    try {
      const { text, value } = await readJsonText(uri);
      const parsed = recordOr(value);
      // Must come before the card branch, because an export keeps its name inside `roleCard` and
      // would fail the top-level name check. The `await` keeps a rejection inside this try, so it
      // gets the same wrapped message.
      if (parsed.roleCard && parsed.worldBook) return await importOwnExport(parsed, text);

      const name = cardText(parsed, 'name');
      if (!name) throw new Error('JSON文件缺少name字段');
      const greetings = firstGreetingList(cardField(parsed, 'alternate_greetings'));
      return compact({ ...fromCard(parsed, name, greetings), originalJson: text });
    } catch (error) {
      cardLog.error('import failed:', error);
      // Every failure, including a JSON syntax error, reaches the caller as one Error with this
      // prefix.
      throw new Error(`导入JSON角色卡失败: ${messageOf(error) || '未知错误'}`);
    }
  }

  static async importWorldBookOnlyFromJson(uri: string): Promise<{ entries: Record<string, unknown> }> {
    try {
      const { value } = await readJsonText(uri);
      const inner = isRecord(value) ? value.entries : undefined;
      // Accepts a book wrapped in `entries` as well as a bare map of entries, in which case the
      // whole value is taken.
      const found: unknown = inner ? inner : value;
      if (!found || typeof found !== 'object') throw new Error('JSON文件缺少entries字段或结构不正确');
      // Lists get the same entry_<index> keys as card books, and maps keep their own keys. Entries
      // are not normalized here, hence the looser return type.
      const entries = Array.isArray(found)
        ? Object.fromEntries(found.map((entry, index) => [`entry_${index}`, entry]))
        : (found as Record<string, unknown>);
      worldBookLog.log(`read ${Object.keys(entries).length} entries`);
      return { entries };
    } catch (error) {
      worldBookLog.error('import failed:', error);
      throw new Error(`导入世界书JSON失败: ${messageOf(error) || '未知错误'}`);
    }
  }

  static normalizeWorldBookEntry(entry: Json, index: number): WorldBookEntry {
    const extensions = recordOr(entry.extensions);
    const rawPosition = extensions.position;
    // Anything but a number from 0 to 4 becomes 4, including a missing value, a numeric string or
    // NaN.
    const position = typeof rawPosition === 'number' && rawPosition >= 0 && rawPosition <= 4 ? rawPosition : 4;
    // Zero is treated like a missing order: at index 3, an `insertion_order` of 0 or none gives 3,
    // while -5 stays -5.
    const order = typeof entry.insertion_order === 'number' && entry.insertion_order !== 0 ? entry.insertion_order : index;
    // Tested against the corrected position, not the raw one: position 9 with depth 2 becomes
    // position 4, depth 2, but position 1 with depth 2 becomes depth 0.
    const depth = position === 4 && typeof extensions.depth === 'number' ? extensions.depth : 0;
    log.log(`world-book entry "${textOr(entry.name, `entry_${index}`)}": position ${String(rawPosition)} -> ${position}`);
    return {
      comment: textOr(entry.comment, ''),
      content: textOr(entry.content, ''),
      disable: !entry.enabled,
      position,
      constant: Boolean(entry.constant),
      order,
      vectorized: Boolean(extensions.vectorized),
      key: Array.isArray(entry.keys) ? entry.keys : [],
      depth,
    };
  }

  /**
   * Aliases of the preset importer's functions, so callers can reach them through this class.
   */
  static importPresetForCharacter = importPresetForCharacter;
  static normalizeRole = normalizeRole;
}
