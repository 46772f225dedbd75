/*
 * Runs the character importer on PNG cards, JSON cards, the app's own exports and world books, and
 * compares the complete result or the error text. Inputs are built in memory, written to the cache
 * directory and handed over as a URI, because the importer reads files itself. The same card
 * layouts go through both the PNG and the JSON path, so the two must agree on which field wins.
 * Other groups pin the greeting order, the defaults of world-book entries, and which background
 * pictures may be read from disk.
 */
import { describe, expect, it } from 'vitest';
import { base64FromBytes } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { SIGNATURE, chunk, pngBytes, textChunk, writeCacheBytes, writeCacheText } from '@/test/helpers/png';
import { CharacterImporter } from './character-importer';

/**
 * The first book entry spells out its settings and the second leaves most of them out, so one
 * import shows both copied values and defaults. `extra_field` must not reach the role card.
 */
const card = {
  name: '林晚',
  description: '描述',
  personality: '性格',
  scenario: '场景',
  first_mes: '你好',
  mes_example: '例子',
  extra_field: 'ignored',
  data: {
    alternate_greetings: ['早上好'],
    extensions: { regex_scripts: [{ scriptName: 's1', findRegex: 'a' }] },
    character_book: {
      entries: [
        { comment: '地点', content: '城', enabled: true, keys: ['城'], insertion_order: 5, extensions: { position: 4, depth: 2 } },
        { comment: '关闭的', content: '无', constant: true },
      ],
    },
  },
};

/**
 * A string is written as it stands, which lets a case supply broken JSON or a byte-order mark; any
 * other value is serialised first.
 */
const importJson = async (value: unknown) =>
  CharacterImporter.importFromJson(await writeCacheText('card.json', typeof value === 'string' ? value : JSON.stringify(value)));

describe('CharacterImporter.importFromPNG', () => {
  it.each(['base64', 'plain'] as const)('imports a card whose chara text is %s JSON', async (form) => {
    const bytes = pngBytes([textChunk('chara', JSON.stringify(card), form)]);
    const uri = await writeCacheBytes('card.png', bytes);
    const result = await CharacterImporter.importFromPNG(uri);
    // The regex scripts move to `regexScripts`, leaving an empty list in the role card. The second
    // entry has no `insertion_order` and takes its index 1 as order; without `enabled` it comes
    // out disabled. The background is the whole PNG file, and `originalJson` is the card indented
    // by two spaces, as there is no "charaRaw" chunk.
    expect(result).toEqual({
      roleCard: {
        name: '林晚',
        first_mes: '你好',
        description: '描述',
        personality: '性格',
        scenario: '场景',
        mes_example: '例子',
        data: { extensions: { regex_scripts: [] } },
      },
      worldBook: {
        entries: {
          entry_0: { comment: '地点', content: '城', disable: false, position: 4, constant: false, order: 5, vectorized: false, key: ['城'], depth: 2 },
          entry_1: { comment: '关闭的', content: '无', disable: true, position: 4, constant: true, order: 1, vectorized: false, key: [], depth: 0 },
        },
      },
      extractedName: '林晚',
      alternateGreetings: ['你好', '早上好'],
      regexScripts: [{ scriptName: 's1', findRegex: 'a' }],
      backgroundImage: `data:image/png;base64,${base64FromBytes(bytes)}`,
      originalJson: JSON.stringify(card, null, 2),
    });
  });

  it('takes the name from chara.name, greetings from the "data" and "alternate_greetings" chunks, and the text under "charaRaw"', async () => {
    // Both greeting sources are present, so the result shows which one wins: "B" from the "data"
    // chunk is used and "C" is ignored. The "charaRaw" text is deliberately incomplete JSON, which
    // proves that it is handed on without being parsed.
    const viaDataChunk = pngBytes([
      textChunk('chara', JSON.stringify({ chara: { name: '内名' }, first_mes: 'A' })),
      textChunk('data', JSON.stringify({ alternate_greetings: ['B'] })),
      textChunk('alternate_greetings', JSON.stringify(['C'])),
      textChunk('charaRaw', '{"name": "内名",'),
    ]);
    const first = await CharacterImporter.importFromPNG(await writeCacheBytes('a.png', viaDataChunk));
    expect(first).toMatchObject({ extractedName: '内名', alternateGreetings: ['A', 'B'], originalJson: '{"name": "内名",' });
    expect(first.roleCard.name).toBe('内名');
    expect(first.regexScripts).toBeUndefined();

    // With no "data" chunk the separate greetings chunk counts, and without a `first_mes` nothing
    // is put in front of "C".
    const viaOwnChunk = pngBytes([textChunk('chara', JSON.stringify({ name: 'N' })), textChunk('alternate_greetings', '["C"]')]);
    expect((await CharacterImporter.importFromPNG(await writeCacheBytes('b.png', viaOwnChunk))).alternateGreetings).toEqual(['C']);
  });

  // The messages tell the stages apart. Seven bytes fail the signature check, while the bare
  // eight-byte signature passes it and fails later for want of a chara chunk. Base64 text that is
  // not JSON counts as chara data that is present but has no name, so its message differs from
  // that of an empty chunk.
  it.each([
    ['no chara chunk (only compressed and international ones)', pngBytes([chunk('zTXt', 'chara\0\0x'), chunk('iTXt', 'chara\0\0\0\0\0{}')]), 'Invalid character data: missing chara data'],
    ['an empty chara chunk', pngBytes([textChunk('chara', '')]), 'Invalid character data: missing chara data'],
    ['chara base64 text that is not JSON', pngBytes([textChunk('chara', 'not json', 'base64')]), 'Invalid character data: missing name in chara data'],
    ['a card with an empty name', pngBytes([textChunk('chara', '{"name":"","chara":{"name":""}}')]), 'Invalid character data: missing name in chara data'],
    ['world-book entries that are not a list', pngBytes([textChunk('chara', '{"name":"x","data":{"character_book":{"entries":{"a":{}}}}}')]), 'character_book.entries is not a list'],
    ['a seven-byte file', Uint8Array.from(SIGNATURE.slice(0, 7)), 'Invalid PNG signature'],
    ['the bare signature', Uint8Array.from(SIGNATURE), 'Invalid character data: missing chara data'],
  ])('fails on %s', async (_, bytes, message) => {
    await expect(CharacterImporter.importFromPNG(await writeCacheBytes('bad.png', bytes))).rejects.toThrow(message);
  });

  it('reads a card from a file cut short after its chara chunk', async () => {
    // The IDAT chunk takes 62 bytes: 8 for length and type, 50 of data, 4 of checksum. Cutting 40
    // bytes from the end therefore breaks the image data but leaves the chara chunk whole.
    const whole = pngBytes([textChunk('chara', '{"name":"截断"}'), chunk('IDAT', new Uint8Array(50))]);
    const result = await CharacterImporter.importFromPNG(await writeCacheBytes('cut.png', whole.slice(0, whole.length - 40)));
    expect(result.extractedName).toBe('截断');
  });
});

describe('greeting rule', () => {
  // A non-empty `first_mes` goes in front of the list unless the list already holds it, and then
  // the order stays: "A" with ["B", "A"] is unchanged. An empty `first_mes` adds nothing. An empty
  // list and no list differ: without a `first_mes` they give [] and undefined.
  it.each([
    ['A', ['B', 'A'], ['B', 'A']],
    ['A', ['B'], ['A', 'B']],
    ['A', [], ['A']],
    ['A', undefined, ['A']],
    ['', [], []],
    ['', ['B'], ['B']],
    ['', undefined, undefined],
  ])('first_mes %j with greetings %j gives %j', async (first, greetings, expected) => {
    // An empty array is truthy, so the [] cases still write a `data` object; only undefined leaves
    // it out.
    const result = await importJson({ name: 'x', first_mes: first, ...(greetings ? { data: { alternate_greetings: greetings } } : {}) });
    expect(result.alternateGreetings).toEqual(expected);
  });

  it('falls back on the top-level alternate_greetings of a JSON card', async () => {
    // There is no `data` here, so the top-level list is used, and `first_mes` is still put in
    // front of it.
    expect((await importJson({ name: 'x', first_mes: 'A', alternate_greetings: ['B'] })).alternateGreetings).toEqual(['A', 'B']);
  });
});

describe('card layouts', () => {
  // The entry has neither `insertion_order` nor `extensions`, so the expected order 0 is its
  // index, and position 4 and depth 0 are defaults.
  const book = { entries: [{ comment: '书', content: '港口', enabled: true, keys: ['港'] }] };
  const fields = { name: '澜', description: '水手', personality: '沉稳', scenario: '港口', first_mes: '起锚了', mes_example: '例' };
  // Top-level fields with the book under data (older tools); fields only under data (V2, V3); both, the top left empty.
  const layouts = {
    'at the top level': { ...fields, data: { character_book: book } },
    'only under data': { spec: 'chara_card_v3', data: { ...fields, alternate_greetings: ['再会'], character_book: book } },
    'empty at the top and full under data': { ...Object.fromEntries(Object.keys(fields).map((k) => [k, ''])), data: { ...fields, character_book: book } },
  };
  // Both importers take a plain card object here, so a case can run either one without knowing the
  // file format.
  const importers = {
    PNG: async (value: object) => CharacterImporter.importFromPNG(await writeCacheBytes('layout.png', pngBytes([textChunk('chara', JSON.stringify(value), 'base64')]))),
    JSON: importJson,
  };
  // Two importers times three layouts give six cases. `as const` keeps each row a tuple, so that
  // `run` and `value` keep their own types.
  const cases = Object.entries(importers).flatMap(([kind, run]) => Object.entries(layouts).map(([layout, value]) => [kind, layout, run, value] as const));

  it.each(cases)('a %s card with its fields %s imports with its name, greeting and world book', async (_, layout, run, value) => {
    const result = await run(value);
    expect(result.extractedName).toBe('澜');
    // The role card must come out the same for the three layouts; an empty string at the top level
    // counts as missing and gives way to the value under `data`.
    expect(result.roleCard).toEqual({ ...fields, data: { extensions: { regex_scripts: [] } } });
    // Only the layout with its fields solely under `data` carries a second greeting.
    expect(result.alternateGreetings).toEqual(layout === 'only under data' ? ['起锚了', '再会'] : ['起锚了']);
    expect(result.worldBook.entries).toEqual({
      entry_0: { comment: '书', content: '港口', disable: false, position: 4, constant: false, order: 0, vectorized: false, key: ['港'], depth: 0 },
    });
  });

  it.each(Object.entries(importers))('a %s card keeps its top-level fields over those under data', async (_, run) => {
    // Each field has a different value in the two places, so the result shows its source. The name
    // and `first_mes` come from the top level, the greeting list and the book from `data`. The
    // final greetings mix both: the top-level `first_mes` goes in front of the list under `data`,
    // and "顶层" is dropped.
    const result = await run({ ...fields, alternate_greetings: ['顶层'], character_book: { entries: [{ content: '顶层书' }] }, data: { name: '别名', first_mes: '别的', alternate_greetings: ['数据'], character_book: book } });
    expect(result.roleCard).toMatchObject({ name: '澜', first_mes: '起锚了' });
    // Greetings and the book were always read from data first.
    expect(result.alternateGreetings).toEqual(['起锚了', '数据']);
    expect(result.worldBook.entries.entry_0.content).toBe('港口');
  });

  it.each(Object.entries(importers))('a %s card with a book only at the top level keeps it', async (_, run) => {
    // Without a `data` object the top-level book is the fallback, so the precedence of `data` must
    // not turn into a requirement.
    const result = await run({ name: 'x', character_book: book });
    expect(result.worldBook.entries.entry_0.content).toBe('港口');
  });
});

describe('CharacterImporter.normalizeWorldBookEntry', () => {
  // Rows hold the entry, its index and the expected fields. Positions 7, -1 and the text "2"
  // become 4, but 0 is a valid position and stays. Depth survives only where the resulting
  // position is 4: position 7 with depth 5 keeps 5, position 2 with depth 5 gets 0. An
  // `insertion_order` of 0 is treated as absent and yields the index, 3 in that row. Truthy values
  // such as 1 become real booleans.
  it.each([
    ['position 7', { extensions: { position: 7, depth: 5 } }, 3, { position: 4, depth: 5 }],
    ['position -1', { extensions: { position: -1 } }, 0, { position: 4, depth: 0 }],
    ['position as text', { extensions: { position: '2' } }, 0, { position: 4 }],
    ['position 2 with depth', { extensions: { position: 2, depth: 5 } }, 0, { position: 2, depth: 0 }],
    ['position 4 with depth', { extensions: { position: 4, depth: 5 } }, 0, { position: 4, depth: 5 }],
    ['position 0', { extensions: { position: 0 } }, 0, { position: 0 }],
    ['no extensions', {}, 2, { position: 4, depth: 0, order: 2, vectorized: false }],
    ['insertion_order 0', { insertion_order: 0 }, 3, { order: 3 }],
    ['insertion_order 9', { insertion_order: 9 }, 3, { order: 9 }],
    ['no enabled', {}, 0, { disable: true, constant: false, key: [], comment: '', content: '' }],
    ['enabled', { enabled: true, constant: 1, keys: ['k'], extensions: { vectorized: 1 } }, 0, { disable: false, constant: true, key: ['k'], vectorized: true }],
    ['keys not a list', { keys: 'k' }, 0, { key: [] }],
  ])('%s', (_, entry, index, expected) => {
    // Only the fields named in a row are compared, so a new field in the result does not break
    // these cases.
    expect(CharacterImporter.normalizeWorldBookEntry(entry, index)).toMatchObject(expected);
  });
});

describe('CharacterImporter.importFromJson', () => {
  it('reads a plain card after a byte-order mark and white space, keeping the file text', async () => {
    const text = JSON.stringify(card);
    // `originalJson` equals the text without the mark and the surrounding white space, and it is
    // not indented again, unlike the text of a PNG card.
    const result = await importJson(`\uFEFF \n${text}\n `);
    expect(result).toMatchObject({ extractedName: '林晚', originalJson: text, alternateGreetings: ['你好', '早上好'] });
    expect(Object.keys(result.worldBook.entries)).toEqual(['entry_0', 'entry_1']);
    expect(result.backgroundImage).toBeUndefined();
  });

  it('passes an own export through unchanged, its preset even when absent', async () => {
    // The entry has no field that a world book normally carries. If the importer normalised the
    // entries of an export, `anything` would be lost and defaults would appear.
    const exported = {
      roleCard: { name: '导出', first_mes: '' },
      worldBook: { entries: { raw: { anything: true } } },
      data: { alternate_greetings: ['G'] },
      backgroundImage: 'data:image/jpeg;base64,AAAA',
    };
    const result = await importJson(exported);
    // `toEqual` ignores keys whose value is undefined, so this holds whether a missing preset is
    // left out or set to undefined.
    expect(result).toEqual({
      roleCard: exported.roleCard,
      worldBook: exported.worldBook,
      extractedName: '导出',
      alternateGreetings: ['G'],
      backgroundImage: 'data:image/jpeg;base64,AAAA',
      originalJson: JSON.stringify(exported),
    });
    // An export with an empty role card is accepted and gets an empty name, whereas a plain card
    // without a name is an error.
    const withPreset = await importJson({ ...exported, preset: { prompts: [] }, roleCard: {} });
    expect(withPreset).toMatchObject({ preset: { prompts: [] }, extractedName: '' });
  });

  describe('a file:// background in an own export', () => {
    const png = pngBytes([]);
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3]);
    const webp = Uint8Array.from([82, 73, 70, 70, 9, 0, 0, 0, 87, 69, 66, 80, 86, 80, 56, 32]);
    // The smallest export that can carry a background; a URI that the importer refuses must cost
    // the picture only, not the character.
    const withBackground = (backgroundImage: string) => importJson({ roleCard: { name: 'x' }, worldBook: { entries: {} }, backgroundImage });

    it.each([
      ['a PNG', png, 'image/png'],
      ['a JPEG', jpeg, 'image/jpeg'],
      ['a WebP', webp, 'image/webp'],
    ])('inlines %s from the cache directory with its own type', async (_, bytes, mime) => {
      // The file is called pic.bin, so the MIME type in the data URI has to come from the content
      // and not from the extension.
      const uri = await writeCacheBytes('pic.bin', bytes);
      expect((await withBackground(uri)).backgroundImage).toBe(`data:${mime};base64,${base64FromBytes(bytes)}`);
    });

    it('inlines a picture from the document directory', async () => {
      // The document directory is the second place from which a background may be read, next to
      // the cache directory.
      const uri = fs.documentDirectory + 'bg.png';
      await fs.writeAsString(uri, base64FromBytes(png), { encoding: 'base64' });
      expect((await withBackground(uri)).backgroundImage).toBe(`data:image/png;base64,${base64FromBytes(png)}`);
    });

    // The URIs are given as functions so that they are worked out inside the test, after pic.png
    // has been written.
    it.each([
      ['outside the app directories', async () => `file://${process.cwd()}/package.json`],
      ['with a ".." segment', async () => `${fs.cacheDirectory}sub/../pic.png`],
      ['with an encoded ".." segment', async () => `${fs.cacheDirectory}%2e%2e/cache/pic.png`],
      ['that is not a picture', () => writeCacheText('pic.png', '{"not":"a picture"}')],
      ['that is missing', async () => `${fs.cacheDirectory}missing.png`],
      ['that is a directory', async () => fs.cacheDirectory],
    ])('drops one %s and goes on', async (_, uriOf) => {
      // A real picture lies where `sub/../pic.png` would lead, so that case is dropped because of
      // its path and not because the file is missing. In the "not a picture" case the later write
      // replaces this file with text.
      await writeCacheBytes('pic.png', png);
      const result = await withBackground(await uriOf());
      expect(result.extractedName).toBe('x');
      // This is stricter than comparing with undefined: the key itself must be absent.
      expect(result).not.toHaveProperty('backgroundImage');
    });
  });

  // An array and null are valid JSON, so they get past parsing and must end in the missing-name
  // message instead of a type error. The text of a parse error depends on the JavaScript engine,
  // so for broken JSON only the prefix is fixed.
  it.each([
    ['invalid JSON', '{"name": ', /^导入JSON角色卡失败: .+/],
    ['a name that is empty at the top and under data', '{"name":"","data":{"name":""}}', /^导入JSON角色卡失败: JSON文件缺少name字段$/],
    ['a JSON array', '[1,2]', /^导入JSON角色卡失败: JSON文件缺少name字段$/],
    ['null', 'null', /^导入JSON角色卡失败: JSON文件缺少name字段$/],
  ])('fails on %s', async (_, text, message) => {
    await expect(importJson(text)).rejects.toThrow(message);
  });

  it('wraps a missing file', async () => {
    // A read failure gets the same prefix as a parse failure, so callers see one form of message
    // for both.
    await expect(CharacterImporter.importFromJson(`${fs.cacheDirectory}none.json`)).rejects.toThrow(/^导入JSON角色卡失败: .+/);
  });
});

describe('CharacterImporter.importWorldBookOnlyFromJson', () => {
  const importBook = async (text: string) => CharacterImporter.importWorldBookOnlyFromJson(await writeCacheText('book.json', text));

  // Entries of a world book imported alone are not normalised: `x` survives and no defaults are
  // added. Keys of an object are kept, such as "7", while a list gets keys from its indexes,
  // `entry_0` and `entry_1`.
  it.each([
    ['an object with entries', '{"name":"书","entries":{"7":{"content":"a"}}}', { 7: { content: 'a' } }],
    ['entries as a list', '{"entries":[{"content":"a"}]}', { entry_0: { content: 'a' } }],
    ['bare entries after a byte-order mark', '\uFEFF{"k":{"content":"a"}}', { k: { content: 'a' } }],
    ['a bare list of two entries', '[{"content":"a"},{"content":"b","x":1}]', { entry_0: { content: 'a' }, entry_1: { content: 'b', x: 1 } }],
  ])('reads %s unchanged', async (_, text, entries) => {
    // The result holds nothing but `entries`, so the book's own name in the first case is dropped.
    expect(await importBook(text)).toEqual({ entries });
  });

  it.each([
    ['a number', '42', '导入世界书JSON失败: JSON文件缺少entries字段或结构不正确'],
    ['a text', '"entries"', '导入世界书JSON失败: JSON文件缺少entries字段或结构不正确'],
    ['null', 'null', '导入世界书JSON失败: JSON文件缺少entries字段或结构不正确'],
    ['entries that are text', '{"entries":"abc"}', '导入世界书JSON失败: JSON文件缺少entries字段或结构不正确'],
  ])('fails on %s', async (_, text, message) => {
    // An Error object makes `toThrow` compare the whole message, where a plain string would also
    // accept a longer message that contains it.
    await expect(importBook(text)).rejects.toThrow(new Error(message));
  });

  it('wraps a parse error with its cause', async () => {
    // The cut-off text fails in the parser, not in the structure check, so what follows the prefix
    // is the parser's own wording and is matched loosely.
    await expect(importBook('{"entries": [')).rejects.toThrow(/^导入世界书JSON失败: .+/);
  });
});
