/*
 * Checks that both ways of making list texts, on the calling thread and through the worker, give
 * exactly the bytes of JSON.stringify, and that only new items are serialised or sent. A stored
 * history is built from messages with awkward characters, then changed step by step, with every
 * content under the same key so that it can draw on the one before. For the worker, its script
 * runs behind a port whose posted messages land in `sent`, which shows what crossed over. There a
 * string as content was made on this side, since the worker answers with a Blob.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonSegments, LONG_TEXT_CHARS } from '@/utils/json-segments';
import { listRecordOf } from '@/utils/list-text';
import type { FileContent } from './fs';
import type { ListTexts } from './list-text';
import { createKeptListTexts } from './list-text-kept';
import { scriptWorker } from '@/test/helpers/script-worker';
import { createWorkerListTexts } from './list-text-worker';
import { LIST_TEXT_WORKER_SCRIPT } from './list-text-worker-script';

type Message = Record<string, unknown>;
/**
 * Field order counts, since JSON.stringify writes these fields in insertion order: `title` stands
 * before the list, and a field that a step adds, such as `summary`, lands after it, so the text on
 * both sides of the list gets changed.
 */
interface History {
  title: string;
  parts: Message[];
  [field: string]: unknown;
}

const KEY = 'file:///document/zudizi_characters/zudizi_c1_history.json';

/** Texts that UTF-8 and JSON escaping treat each their own way. */
const TRICKY = ['引号 "quoted" \\ back', 'line\nbreak\ttab\u0001', '😀 emoji', 'lone \ud800 surrogate', '\u2028\u2029', ''];

/**
 * `extra` is spread last, so its `parts` replaces the built text while the field keeps its place.
 * The texts go round the six tricky endings: message(3) gets the lone surrogate, message(5) the
 * empty string.
 */
function message(i: number, extra: Message = {}): Message {
  return { role: i % 2 ? 'model' : 'user', parts: [{ text: `第 ${i} 条 ${TRICKY[i % TRICKY.length]}` }], timestamp: 1_700_000_000_000 + i, ...extra };
}

/** A reply longer than a part the worker takes at once, with every kind of character in it. */
const LONG_REPLY = TRICKY.join('|').repeat(Math.ceil(((1 << 20) + 3) / TRICKY.join('|').length));
/**
 * The joined pattern is 64 UTF-16 units long and is repeated 16,385 times, which makes 1,048,640
 * units: one full part of 1,048,576 and a second one of 64.
 */
const longReply = (n: number): Message => message(n, { parts: [{ text: LONG_REPLY }] });

const loreEntry = (n: number): Message => ({ role: 'user', parts: [{ text: `设定 ${n}` }], is_d_entry: true, depth: 2 });

/** A turn as the engine stores it: the lore entries taken out, the exchange added, an entry placed two deep. */
function turn(history: History, n: number): History {
  // The kept messages stay the same objects, so a turn brings three new items. With n = 1 on the
  // stored history, 41 messages are kept, 1002 and 1003 follow, and the lore entry goes in at
  // index 41. On an emptied list that index is 0.
  const kept = history.parts.filter((m) => !m.is_d_entry);
  const parts = [...kept, message(1000 + 2 * n), message(1001 + 2 * n, { id: `reply-${n}` })];
  parts.splice(parts.length - 2, 0, loreEntry(n));
  return { ...history, parts };
}

/** Each step changes the history as a screen does; every content must be JSON.stringify's bytes. */
const STEPS: [string, (h: History) => History][] = [
  ['a turn', (h) => turn(h, 1)],
  ['another turn', (h) => turn(h, 2)],
  ['a message edited', (h) => ({ ...h, parts: h.parts.map((m, i) => (i === 3 ? { ...m, parts: [{ text: '改过的 "文字"' }] } : m)) })],
  ['a message deleted', (h) => ({ ...h, parts: h.parts.filter((_, i) => i !== 5) })],
  ['a field changed and one added after the list', (h) => ({ ...h, title: '新的标题', summary: { at: -0, big: 1e21, none: undefined } })],
  ['a third turn', (h) => turn(h, 3)],
  ['a long reply', (h) => ({ ...h, parts: [...h.parts, longReply(3000)] })],
  ['a turn after it', (h) => turn(h, 5)],
  ['every message rewritten', (h) => ({ ...h, parts: h.parts.map((m) => ({ ...m, rating: 1 })) })],
  ['the list emptied', (h) => ({ ...h, parts: [] })],
  ['a turn on the empty list', (h) => turn(h, 4)],
];

/**
 * Holds 42 items, with the lore entry at index 40 and one message after it. Each call builds new
 * objects.
 */
const storedHistory = (): History => ({ title: '会话', parts: [...Array.from({ length: 40 }, (_, i) => message(i)), loreEntry(0), message(40)] });

/**
 * A lone surrogate survives the comparison: JSON.stringify writes it as an ASCII escape, so the
 * UTF-8 encoding has nothing to replace.
 */
async function bytesOf(content: FileContent): Promise<Buffer> {
  return typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(await content.arrayBuffer());
}

const workerPort = () => scriptWorker(LIST_TEXT_WORKER_SCRIPT);

/** New items whose texts went to the worker in the compose messages sent since `from`. */
const textsSent = (sent: Record<string, unknown>[], from: number) =>
  sent.slice(from).flatMap((m) => (m.type === 'compose' ? (m.pieces as unknown[]).filter((p) => typeof p === 'string') : []));

/**
 * The steps build on each other, so their order matters: a turn after the long reply has to reuse
 * that reply's text. Buffers are compared to a boolean, with the step's name as the message, so a
 * mismatch does not print a history of over a megabyte.
 */
async function expectEveryStepExact(texts: ListTexts, start: History) {
  let history = start;
  for (const [name, step] of STEPS) {
    history = step(history);
    const content = await texts.content(KEY, listRecordOf(history, 'parts')!);
    expect((await bytesOf(content)).equals(Buffer.from(JSON.stringify(history), 'utf8')), name).toBe(true);
  }
}

// The spy sits on the global JSON.stringify; left in place, it would go on counting through later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('list texts made on the calling thread (the phone)', () => {
  it('gives JSON.stringify’s text for every kind of change', async () => {
    await expectEveryStepExact(createKeptListTexts(), storedHistory());
  });

  it('serialises only the messages its last text lacked', async () => {
    const texts = createKeptListTexts();
    const first = turn(storedHistory(), 1);
    await texts.content(KEY, listRecordOf(first, 'parts')!);
    const second = listRecordOf(turn(first, 2), 'parts')!;
    // Set only after the record is taken, so that serialising done by listRecordOf is not counted.
    const stringify = vi.spyOn(JSON, 'stringify');
    await texts.content(KEY, second);
    // The two messages of the exchange and the lore entry placed again.
    expect(stringify).toHaveBeenCalledTimes(3);
  });
});

describe('list texts made by the worker (the browser)', () => {
  it('gives JSON.stringify’s bytes for every kind of change, from the text read', async () => {
    const { port } = workerPort();
    const texts = createWorkerListTexts(port, createKeptListTexts());
    const text = JSON.stringify(storedHistory());
    const read = JSON.parse(text) as History;
    texts.read(KEY, text, 'parts', read.parts);
    // Goes on from the parsed history, whose messages are the very objects given to `read`.
    await expectEveryStepExact(texts, read);
  });

  it('sends the worker only the texts of new messages, and hands the file over as bytes', async () => {
    const { port, sent } = workerPort();
    const texts = createWorkerListTexts(port, createKeptListTexts());
    const text = JSON.stringify(storedHistory());
    const read = JSON.parse(text) as History;
    texts.read(KEY, text, 'parts', read.parts);
    // `read` returns before its hand-over is done. The content below still finds the key held,
    // because both go through the queue under the same key and run in order.
    const next = turn(read, 1);
    const from = sent.length;
    const content = await texts.content(KEY, listRecordOf(next, 'parts')!);
    expect(content).toBeInstanceOf(Blob);
    // The two messages of the exchange and the lore entry; kept items are not strings in `pieces`,
    // so the filter passes over them.
    expect(textsSent(sent, from)).toHaveLength(3);
    // Only the text read went over whole.
    expect(sent.filter((m) => m.type === 'base').map((m) => m.text)).toEqual([text]);
  });

  it('a long text of a new message goes over as it is, in parts, and the worker escapes it', async () => {
    const { port, sent } = workerPort();
    const texts = createWorkerListTexts(port, createKeptListTexts());
    const text = JSON.stringify(storedHistory());
    const read = JSON.parse(text) as History;
    texts.read(KEY, text, 'parts', read.parts);
    const next = { ...read, parts: [...read.parts, longReply(3000)] };
    const from = sent.length;
    const content = await texts.content(KEY, listRecordOf(next, 'parts')!);
    expect((await bytesOf(content)).equals(Buffer.from(JSON.stringify(next), 'utf8'))).toBe(true);
    // Only one long string is new here, so its parts can be joined in posting order without
    // sorting them by number.
    const parts = sent.slice(from).filter((m) => m.type === 'long');
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.map((m) => m.text).join('')).toBe(LONG_REPLY);
    // The write's own message holds little text.
    expect(JSON.stringify(sent.slice(from).filter((m) => m.type === 'compose')).length).toBeLessThan(LONG_TEXT_CHARS);
  });

  it('a text read in several parts is put together again', async () => {
    const { port } = workerPort();
    const texts = createWorkerListTexts(port, createKeptListTexts());
    const long: History = { title: '长', parts: Array.from({ length: 1200 }, (_, i) => message(i, { filler: '字'.repeat(1000) })) };
    const text = JSON.stringify(long);
    // Guards the setup: the filler alone is 1,200,000 units, so the text takes one `part` message
    // and a closing `base`. If it shrank below a part, the test would pass without joining
    // anything.
    expect(text.length).toBeGreaterThan(1 << 20);
    const read = JSON.parse(text) as History;
    texts.read(KEY, text, 'parts', read.parts);
    const next = turn(read, 1);
    expect((await bytesOf(await texts.content(KEY, listRecordOf(next, 'parts')!))).equals(Buffer.from(JSON.stringify(next)))).toBe(true);
  });

  it('a key the worker no longer holds is made here whole, and handed over for the next write', async () => {
    const { port, sent, scope } = workerPort();
    const texts = createWorkerListTexts(port, createKeptListTexts());
    const first = turn(storedHistory(), 1);
    // Never read: made here, then the worker has it.
    expect(typeof (await texts.content(KEY, listRecordOf(first, 'parts')!))).toBe('string');
    const second = turn(first, 2);
    expect(await texts.content(KEY, listRecordOf(second, 'parts')!)).toBeInstanceOf(Blob);
    // The worker lets go of it (as when it keeps too many).
    scope.onmessage?.({ data: { type: 'forget', key: KEY } });
    // The message above went straight to the script, so this side still counts the key as held and
    // asks for a compose. That request fails, and `content` drops its entry and makes the text
    // itself, which posts the `base` looked for below.
    const third = turn(second, 3);
    const from = sent.length;
    const made = await texts.content(KEY, listRecordOf(third, 'parts')!);
    expect((await bytesOf(made)).equals(Buffer.from(JSON.stringify(third)))).toBe(true);
    expect(sent.slice(from).some((m) => m.type === 'base')).toBe(true);
    const fourth = turn(third, 4);
    const after = await texts.content(KEY, listRecordOf(fourth, 'parts')!);
    expect(after).toBeInstanceOf(Blob);
    expect((await bytesOf(after)).equals(Buffer.from(JSON.stringify(fourth)))).toBe(true);
  });

  it('a read that is no history of that length leaves the worker without it: the write is made here, exact', async () => {
    const { port } = workerPort();
    const texts = createWorkerListTexts(port, createKeptListTexts());
    const read = storedHistory();
    // The page's items and the text disagree: the worker keeps nothing rather than the wrong texts.
    texts.read(KEY, JSON.stringify({ ...read, parts: read.parts.slice(1) }), 'parts', read.parts);
    // The text above holds 41 items, while the count sent along with it is 42.
    const next = turn(read, 1);
    expect((await bytesOf(await texts.content(KEY, listRecordOf(next, 'parts')!))).equals(Buffer.from(JSON.stringify(next)))).toBe(true);
  });

  it('a failed worker leaves every later text to the calling thread, still exact', async () => {
    const { port, fail } = workerPort();
    const texts = createWorkerListTexts(port, createKeptListTexts());
    const text = JSON.stringify(storedHistory());
    const read = JSON.parse(text) as History;
    texts.read(KEY, text, 'parts', read.parts);
    // `read` was not passed on to the fallback, so the fallback starts with nothing kept for this
    // key and has to make its first content from the record alone.
    fail();
    await expectEveryStepExact(texts, read);
  });
});

describe('the content of a value with long strings', () => {
  // The second long string lacks the first seven units, so it differs from the first and a mix-up
  // of their numbers would change the bytes. At 1,048,633 units it still takes two parts.
  const value = { c1: [{ id: 'a', text: '短' }, { id: 'b', text: LONG_REPLY, sender: 'bot' }], c2: [{ id: 'c', text: LONG_REPLY.slice(7) }] };
  const made: [string, () => ListTexts][] = [
    ['on the calling thread (the phone)', () => createKeptListTexts()],
    ['by the worker (the browser)', () => createWorkerListTexts(workerPort().port, createKeptListTexts())],
    [
      'by a worker that fails on the way',
      () => {
        const { port, fail } = workerPort();
        const post = port.postMessage.bind(port);
        // It dies once the first part of a long text went over.
        port.postMessage = (message) => {
          // The part is posted first and the failure follows in a later task, when jsonContent is
          // already past its opening `failed` check. Its catch branch then has the fallback make
          // the text from the same segments.
          post(message);
          if ((message as Message).type === 'long') setTimeout(fail);
        };
        return createWorkerListTexts(port, createKeptListTexts());
      },
    ],
  ];

  // The table holds factories, so each case starts its own worker only when its test runs.
  it.each(made)('%s is JSON.stringify’s bytes', async (_name, texts) => {
    const content = await texts().jsonContent(jsonSegments(value)!);
    expect((await bytesOf(content)).equals(Buffer.from(JSON.stringify(value), 'utf8'))).toBe(true);
  });
});
