/**
 * Reads a preset file that the user picked into the engine's `Preset`. Presets travel between
 * tools and editors, so the file is read in four ways until one gives clean text, invisible and
 * control characters are cleaned away, and every failure ends in a repair hint.
 */
import { bytesFromBase64, utf8Decode, utf8Encode } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { uuidv4 } from '@/platform/ids';
import { decodeGbk } from '@/platform/legacy-text';
import type { Preset, PresetPrompt, PromptOrderItem } from '@/ZudiZI/zudizi/core/types';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import { jsonErrorKind } from './json-error-kind';
import { createLogger } from './logger';

const log = createLogger('[预设导入]');

/**
 * U+FFFD is what a decoder puts in place of bytes it cannot read, so finding it in a text marks
 * that way of reading as failed.
 */
const GARBLED = '内容为空或包含乱码字符（�）';
const INVISIBLE = /[\u200B\u200C\u200D\u2060\uFEFF]/g;
/**
 * Tab, line feed and carriage return are left out, being legal whitespace between JSON tokens. The
 * other characters below U+0020 would make JSON.parse throw.
 */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

const PARSE_SUGGESTIONS = {
  token: '请检查JSON文件格式是否正确，是否有多余逗号、缺失括号或引号等语法错误。',
  end: '文件内容可能不完整或被截断，请确认文件完整性。',
  other: '请检查文件编码（建议UTF-8无BOM），并确保内容为标准JSON格式。',
} as const;
const TOKEN_HINT = '常见原因：JSON格式错误（如多余逗号、缺失括号/引号），或文件编码问题。建议用文本编辑器（如VSCode）检查格式和编码。';
/**
 * Searched from top to bottom, and the first needle found in the failure text gives the hint, so a
 * text that holds several needles gets the hint of the earliest row.
 */
const HINTS: [string, string][] = [
  ['Unexpected token', TOKEN_HINT],
  ['prompts格式错误', '请确保prompts字段为数组，且每个元素有identifier和name字段。'],
  ['prompt_order', '请确保prompt_order字段结构正确，order为数组且每项有identifier和enabled。'],
];

/** A failure whose message is final: the failure text, then its hint. */
class PresetImportError extends Error {}

/**
 * With `tokenKind` set the table is not searched. A text without a needle, such as "文件不存在", comes
 * back unchanged.
 */
function withHint(text: string, tokenKind = false): string {
  const hint = tokenKind ? TOKEN_HINT : HINTS.find(([needle]) => text.includes(needle))?.[1];
  return hint ? `${text}\n${hint}` : text;
}

/**
 * The `never` return type lets the compiler narrow after a call: past `if (!chosen) fail(...)`,
 * `chosen` is known to be set.
 */
function fail(text: string, tokenKind = false): never {
  throw new PresetImportError(withHint(text, tokenKind));
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Case does not matter. A missing role, a non-string and any other word, "system" included, become
 * "user".
 */
export function normalizeRole(role: unknown): 'user' | 'model' {
  const word = typeof role === 'string' ? role.toLowerCase() : '';
  return word === 'assistant' || word === 'model' || word === 'ai' ? 'model' : 'user';
}

// ---- reading -------------------------------------------------------------------------------

async function bytesOf(uri: string): Promise<Uint8Array> {
  const bytes = bytesFromBase64(await fs.readAsString(uri, { encoding: 'base64' }));
  if (!bytes) throw new Error('the file system gave no base64 text');
  return bytes;
}

/** UTF-8 when the bytes are UTF-8; GBK text when they are not and this runtime can decode it. */
function transcode(bytes: Uint8Array): string {
  const text = utf8Decode(bytes);
  if (!text.includes('\uFFFD')) return text;
  const reencoded = utf8Encode(text);
  // Tells a U+FFFD that the file really contains from one the decoder put in. The real one is the
  // bytes EF BF BD and encodes back to the same three; a single unreadable byte turned into U+FFFD
  // grows from one byte to three, so the lengths differ.
  const isUtf8 = reencoded.length === bytes.length && reencoded.every((b, i) => b === bytes[i]);
  // If GBK decoding gives nothing, the text keeps its U+FFFD and `readText` turns it down.
  return isUtf8 ? text : (decodeGbk(bytes) ?? text);
}

/** Transcodes to UTF-8 without byte-order mark through a scratch file of our own in the cache. */
async function readThroughUtf8Copy(uri: string): Promise<string> {
  const text = transcode(await bytesOf(uri)).replace(/^\uFEFF/, '');
  // The fresh id keeps two imports running at once from writing to, or deleting, each other's
  // scratch file.
  const scratch = `${fs.cacheDirectory}preset-import-${uuidv4()}.utf8.json`;
  try {
    await fs.writeAsString(scratch, text, { encoding: 'utf8' });
    // The `await` is needed: with a bare return, `finally` would start deleting the file before
    // the read had finished.
    return await fs.readAsString(scratch, { encoding: 'utf8' });
  } finally {
    // The rejection is caught because an error thrown inside `finally` would replace the text
    // already read, or hide the error that ended the read.
    await fs.delete(scratch, { idempotent: true }).catch((error) => log.warn('scratch file not removed:', error));
  }
}

/**
 * The order counts, since `readText` stops at the first clean text: GBK decoding is reached only
 * after the three plain reads have thrown or given empty or garbled text.
 */
const ATTEMPTS: [string, (uri: string) => Promise<string>][] = [
  ['直接读取', (uri) => fs.readAsString(uri)],
  ['Base64读取', async (uri) => utf8Decode(await bytesOf(uri))],
  ['UTF8读取', (uri) => fs.readAsString(uri, { encoding: 'utf8' })],
  ['自动转码UTF-8无BOM', readThroughUtf8Copy],
];

async function readText(uri: string): Promise<string> {
  const failures: string[] = [];
  for (const [method, read] of ATTEMPTS) {
    try {
      const text = await read(uri);
      // An empty text counts as a failure too, so an empty file goes through all the ways and ends
      // in the joined report below.
      if (text && !text.includes('\uFFFD')) {
        log.log(`read by ${method}: ${text.length} characters`);
        return text;
      }
      log.warn(`${method}: ${GARBLED}`);
      failures.push(`【${method}】原因: ${GARBLED}`);
    } catch (error) {
      log.warn(`${method} failed:`, error);
      failures.push(`【${method}】异常: ${messageOf(error)}`);
    }
  }
  fail(
    ['无法读取文件内容: 所有读取方法都失败了。', '详细原因如下：', ...failures, '可能原因：文件内容损坏或编码不正确。'].join('\n'),
  );
}

function clean(text: string): string {
  const cleaned = text.replace(/^\uFEFF/, '').replace(INVISIBLE, '').replace(CONTROL, '');
  if (cleaned.length < text.length) log.warn('检测到特殊字符，已自动清洗。');
  return cleaned;
}

function parse(text: string, raw: string): unknown {
  const trimmed = text.trim();
  try {
    return JSON.parse(trimmed);
  } catch (error) {
    log.error('not JSON; the text begins:', raw.slice(0, 200));
    const kind = jsonErrorKind(trimmed);
    // The kind is passed on because engines word their syntax errors differently, and the message
    // may lack the "Unexpected token" that the hint table looks for.
    fail(`预设文件格式无效: ${messageOf(error)}\n修复建议: ${PARSE_SUGGESTIONS[kind]}`, kind === 'token');
  }
}

// ---- building ------------------------------------------------------------------------------

/** The longest `order` list among the elements; the earliest on a tie. */
function chooseOrder(promptOrder: unknown): unknown[] {
  let chosen: Record<string, unknown> | null = null;
  for (const element of Array.isArray(promptOrder) ? promptOrder : []) {
    if (!isRecord(element) || !Array.isArray(element.order)) continue;
    // Strictly greater keeps the earliest on a tie: lists of 2, 5 and 5 items give the second. An
    // empty list can be chosen when there is no longer one; every prompt is then without a place.
    if (!chosen || element.order.length > (chosen.order as unknown[]).length) chosen = element;
  }
  if (!chosen) {
    fail(
      '预设文件缺少有效的 prompt_order 字段或 order 数组。\n修复建议: 请确保 prompt_order 字段为数组，且包含 order 数组，每个元素有 identifier 和 enabled 字段。',
    );
  }
  const order = chosen.order as unknown[];
  log.log(`using prompt_order of character_id ${String(chosen.character_id)} with ${order.length} items`);
  return order;
}

/** Each identifier's place and switch; a later repeat wins. */
function placesOf(order: unknown[]): Map<string, { position: number; enabled: boolean }> {
  const places = new Map<string, { position: number; enabled: boolean }>();
  order.forEach((item, i) => {
    const identifier = isRecord(item) ? item.identifier : undefined;
    // One order item without an identifier stops the whole import, whereas `buildPrompts` merely
    // drops a prompt that lacks one.
    if (!identifier) fail(`prompt_order[*].order[${i}] 缺少 identifier 字段。\n修复建议: 请为每个 order 项补全 identifier 字段。`);
    const enabled = isRecord(item) && item.enabled !== undefined && item.enabled !== null ? Boolean(item.enabled) : true;
    // With the items a, b, a the map ends with b at 1 and a at 2, so b comes first. Keys are
    // strings, so a numeric identifier 5 here meets a prompt's "5".
    places.set(String(identifier), { position: i, enabled });
  });
  return places;
}

/**
 * Not a truthiness test: false, 0 and "" count as present, so an explicit false is kept instead of
 * giving way to a default.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

function buildPrompts(rawPrompts: unknown[], places: Map<string, { position: number; enabled: boolean }>): PresetPrompt[] {
  const keyed: { key: number; prompt: PresetPrompt }[] = [];
  rawPrompts.forEach((raw, index) => {
    if (!isRecord(raw) || !raw.identifier || !raw.name) {
      log.warn(`prompt ${index} has no identifier or name; dropped`);
      return;
    }
    const identifier = String(raw.identifier);
    const role = normalizeRole(raw.role);
    const place = places.get(identifier);
    if (!place) log.warn(`prompt "${identifier}" is not in the order; placed last`);
    // The order's switch outranks the prompt's own fields. Without a place, `system_prompt` is
    // asked before `enabled`, so a prompt with false and true in them comes out disabled; with
    // neither it is enabled.
    const enable = place
      ? place.enabled
      : present(raw.system_prompt)
        ? Boolean(raw.system_prompt)
        : present(raw.enabled)
          ? Boolean(raw.enabled)
          : true;
    const prompt: PresetPrompt = {
      name: String(raw.name),
      content: present(raw.content) ? String(raw.content) : '',
      enable,
      identifier,
      role,
      // A model prompt without a place goes into the history.
      injection_position: present(raw.injection_position) ? (raw.injection_position as number) : role === 'model' ? 1 : 0,
    };
    if (raw.injection_depth !== undefined) prompt.injection_depth = raw.injection_depth as number;
    log.log(`prompt "${prompt.name}": position ${prompt.injection_position}, depth ${String(prompt.injection_depth)}, role ${role}`);
    // Infinity sorts behind every real position. The comparator below tests for equality first
    // because Infinity minus Infinity is NaN, which could not order two such prompts.
    keyed.push({ key: place ? place.position : Number.POSITIVE_INFINITY, prompt });
  });
  // Array sort is stable: equal keys, and prompts missing from the order, keep their file order.
  return keyed.sort((a, b) => (a.key === b.key ? 0 : a.key < b.key ? -1 : 1)).map((k) => k.prompt);
}

export async function importPresetForCharacter(path: string, target: string): Promise<Preset> {
  try {
    const uri = path.startsWith('file://') ? path : `file://${path}`;
    log.log(`importing ${uri} for ${target}`);
    const info = await fs.getInfo(uri);
    log.log(`file: exists ${info.exists}, ${info.size} bytes`);
    if (!info.exists) fail('文件不存在');

    const raw = await readText(uri);
    const parsed = parse(clean(raw), raw);
    // `typeof null` is "object", hence the separate test for a falsy value. A top-level array
    // passes here and fails at the `prompts` check.
    if (!parsed || typeof parsed !== 'object') fail('预设数据格式错误。\n修复建议: 请确保JSON顶层为对象结构。');
    const { prompts, prompt_order: promptOrder } = parsed as Record<string, unknown>;
    log.log(`parsed: prompts ${Array.isArray(prompts) ? prompts.length : typeof prompts}, prompt_order ${Array.isArray(promptOrder) ? promptOrder.length : typeof promptOrder}`);
    if (!Array.isArray(prompts)) {
      fail('预设文件中prompts格式错误，prompts不是数组。\n修复建议: 请确保prompts字段为数组，每个元素包含identifier和name字段。');
    }

    // The arguments are evaluated first, so a broken `prompt_order` is reported before any prompt
    // is looked at.
    const built = buildPrompts(prompts, placesOf(chooseOrder(promptOrder)));
    if (built.length === 0) {
      fail('预设文件中没有有效的提示词（prompts）。\n修复建议: 请检查prompts数组，确保每个元素都有identifier和name字段，且不为空。');
    }
    // Rebuilt from the finished prompts rather than copied: order items without a prompt
    // disappear, prompts without a place are added at the end, and each switch equals its prompt's
    // `enable`.
    const order: PromptOrderItem[] = built.map((p) => ({ identifier: p.identifier, enabled: p.enable }));
    log.log(`final order: ${order.map((o) => o.identifier).join(', ')}`);
    log.log('first prompt:', { name: built[0].name, role: built[0].role, content: built[0].content.slice(0, 80) });
    return { prompts: built, prompt_order: [{ order }] };
  } catch (error) {
    // A PresetImportError already carries its hint. Sending it through `withHint` again could
    // append the hint twice, since its text may still contain a needle such as "prompt_order".
    const final = error instanceof PresetImportError ? error : new Error(withHint(messageOf(error)));
    log.error('import failed:', final);
    throw final;
  }
}
