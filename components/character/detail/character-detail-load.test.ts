/*
 * Pins down how a stored character turns into the editing state, and when that state has to be
 * rebuilt. Apart from the missing-character case, the load cases go through one helper that
 * serialises the given data into a record, runs the loader with a fixed clock and counted ids, and
 * unwraps the result. A case therefore only states stored data and the expected form, voice or
 * appearance. The reload cases call the predicate with hand-made records first and with records
 * from a started store after that, because the decision rests on object identity.
 */
import { describe, expect, it } from 'vitest';
import { character, startedStore, writeDoc } from '@/test/helpers/characters-store';
import type { Character } from '@/types/character';
import { loadCharacterDetail, shouldReload, START_APPEARANCE, type DetailState } from './character-detail-load';
import { newForm, START_VOICE } from '../form';

/**
 * A function rather than a shared constant, because one case below assigns to `form` and must not
 * affect the others.
 */
const start = (): DetailState => ({ form: newForm([], '小明'), voice: START_VOICE, appearance: START_APPEARANCE });
/**
 * Each call starts its own counter, so a load gets u0, u1 and so on. The fixed time 1000 is what
 * appears as the id "1000" of the attribute entry.
 */
const ids = () => {
  let n = 0;
  return { now: 1000, uniqueId: () => `u${n++}` };
};
/**
 * A string is stored verbatim, which is how broken JSON gets in; anything else is serialised
 * first. The remaining members are spread last and so land on the record itself, outside its JSON.
 */
const load = (c: Partial<Character> & { data?: unknown }, current = start()) => {
  const { data, ...rest } = c;
  const record = character('c1', { name: '阿青', jsonData: typeof data === 'string' ? data : JSON.stringify(data), ...rest });
  const result = loadCharacterDetail(record, '小明', current, ids());
  // Narrows the union so that callers can read `state` and `notice`, and stops a case at once if
  // its record was not loadable.
  if (result.kind !== 'loaded') throw new Error('not loaded');
  return result;
};
const card = { name: '阿青', first_mes: '早。', description: '', personality: '', scenario: '', mes_example: '' };

describe('loading a stored character', () => {
  it('a missing character or one without data gives "加载角色数据失败"', () => {
    expect(loadCharacterDetail(undefined, '', start(), ids())).toMatchObject({ kind: 'missing', title: '错误', message: '加载角色数据失败' });
    expect(loadCharacterDetail(character('c1'), '', start(), ids()).kind).toBe('missing');
    // This record has to satisfy awaitsGeneration, which the loader tests before it looks at
    // jsonData. That is why it gets its own title instead of the general load failure.
    const growing = { ...character('g'), inVeyraSystem: true, veyraStatus: 'growing', isVeyraGenerated: false };
    expect(loadCharacterDetail(growing, '', start(), ids())).toMatchObject({
      kind: 'missing',
      title: '角色尚未生成',
      message: '该角色还没有生成完成。请到「角色」页点它的卡片，选择「重新生成」或「删除」。',
    });
  });

  it('data that is not JSON gives the basic form, the attribute entry and a notice; greetings stay', () => {
    const current = start();
    // The old greeting is planted to show that the unreadable-data branch spreads the current form
    // and does not set the greetings. Readable data would replace them.
    current.form = { ...current.form, alternateGreetings: ['旧的'] };
    const result = load({ data: '{broken', personality: '冷静' }, current);
    expect(result.notice).toEqual({ title: '提示', message: '角色数据格式有误，已创建基础设定' });
    const { form } = result.state;
    expect(form.roleCard).toMatchObject({ name: '阿青', first_mes: '你好，很高兴认识你！', personality: '冷静', scenario: '' });
    expect(form.alternateGreetings).toEqual(['旧的']);
    // With no readable card, the personality comes from the record's own field, here "冷静".
    expect(form.worldBookEntries).toEqual([
      {
        id: '1000',
        name: 'Alist',
        comment: 'Character Attributes List',
        content: '<attributes>\n  <personality>冷静</personality>\n  <appearance>未指定</appearance>\n  <likes>聊天</likes>\n  <dislikes>未指定</dislikes>\n</attributes>',
        disable: false,
        position: 4,
        constant: true,
        key: [],
        depth: 0,
        order: 0,
      },
    ]);
    // The defaults are used untouched here, so enhanceDefinitions keeps its chat insertion at
    // depth 3. The order numbers are plain list indexes.
    expect(form.presetEntries.map((e) => [e.identifier, e.order, e.insertType, e.depth])).toEqual([
      ['main', 0, 'relative', 0],
      ['enhanceDefinitions', 1, 'chat', 3],
      ['nsfw', 2, 'relative', 0],
      ['jailbreak', 3, 'relative', 0],
      ['worldInfoBefore', 4, 'relative', 0],
      ['charDescription', 5, 'relative', 0],
      ['charPersonality', 6, 'relative', 0],
      ['scenario', 7, 'relative', 0],
      ['worldInfoAfter', 8, 'relative', 0],
      ['dialogueExamples', 9, 'relative', 0],
      ['chatHistory', 10, 'relative', 0],
    ]);
    expect(form.authorNote).toEqual({ charname: '阿青', username: '小明', content: '', injection_depth: 0 });
  });

  // Each row takes away the source that won before it. The third row uses empty arrays instead of
  // leaving the members out, which shows that an empty list does not block the next source.
  it.each([
    ['extra greetings first', { extraGreetings: ['甲'], data: { roleCard: card, alternateGreetings: ['乙'], data: { alternate_greetings: ['丙'] } } }, ['甲']],
    ['then the card list', { data: { roleCard: card, alternateGreetings: ['乙', '乙2', '乙3'], data: { alternate_greetings: ['丙'] } } }, ['乙', '乙2', '乙3']],
    ['then the inner list', { extraGreetings: [], data: { roleCard: card, alternateGreetings: [], data: { alternate_greetings: ['丙'] } } }, ['丙']],
    ['then the first message', { data: { roleCard: card } }, ['早。']],
    ['else none', { data: { roleCard: { ...card, first_mes: '' } } }, []],
  ])('greetings: %s', (_case, c, greetings) => {
    const { form } = load(c).state;
    expect(form.alternateGreetings).toEqual(greetings);
    expect(form.selectedGreetingIndex).toBe(0);
    // The first message follows the chosen list, not the card: in the first row the card says "早。"
    // but the form must show "甲".
    expect(form.roleCard.first_mes).toBe(greetings[0] ?? '');
  });

  it('world-book entries keep their key order, read positions 0 to 4, carry the vector flag; no world book gives the attribute entry', () => {
    // A sits at position 0, so its depth 9 is not read. Positions 7, -1 and "x" all fall back to
    // 4, where a missing depth becomes 0 and C keeps its 2. The string "2" is read as the number
    // 2, and the truthy constant 1 becomes true.
    const entries = {
      A: { comment: 'a', content: '一', position: 0, depth: 9, vectorized: true },
      B: { content: '二', position: 7, key: ['k'] },
      C: { content: '三', position: -1, depth: 2, constant: 1 },
      D: { content: '四', position: 'x', order: 5 },
      E: { content: '五', position: '2' },
    };
    const { form } = load({ data: { roleCard: card, worldBook: { entries } } }).state;
    expect(form.worldBookEntries.map(({ name, position, depth, vectorized, constant, order }) => ({ name, position, depth, vectorized, constant, order }))).toEqual([
      { name: 'A', position: 0, depth: undefined, vectorized: true, constant: false, order: 0 },
      { name: 'B', position: 4, depth: 0, vectorized: false, constant: false, order: 0 },
      { name: 'C', position: 4, depth: 2, vectorized: false, constant: true, order: 0 },
      { name: 'D', position: 4, depth: 0, vectorized: false, constant: false, order: 5 },
      { name: 'E', position: 2, depth: undefined, vectorized: false, constant: false, order: 0 },
    ]);
    expect(new Set(form.worldBookEntries.map((e) => e.id)).size).toBe(5);
    // No world book is stored here, and the personality is empty as well, so the attribute entry
    // falls back to its built-in word.
    expect(load({ data: { roleCard: { ...card, personality: '' } } }).state.form.worldBookEntries[0].content).toContain('<personality>Friendly</personality>');
  });

  // custom_b stands before custom_a and defaults are mixed in, so the cases can tell stored order
  // from sorted order. custom_a has no name and is the only one with injection fields and a
  // disabled flag.
  const prompts = [
    { identifier: 'custom_b', name: 'B', content: 'b' },
    { identifier: 'main', content: '主提示', role: 'model' },
    { identifier: 'enhanceDefinitions', content: '增强' },
    { identifier: 'custom_a', content: 'a', injection_position: 1, injection_depth: 2, enable: false },
  ];

  it('stored prompts without an order: the eleven defaults first, updated in place, then customs at 999', () => {
    // Eleven defaults plus two customs. The stored "main" and "enhanceDefinitions" replace their
    // defaults instead of adding entries.
    const entries = load({ data: { roleCard: card, preset: { prompts } } }).state.form.presetEntries;
    expect(entries).toHaveLength(13);
    expect(entries.slice(0, 11).every((e) => e.isDefault)).toBe(true);
    expect(entries[0]).toMatchObject({ id: 'main', content: '主提示', role: 'model', insertType: 'relative', order: 0 });
    // A stored prompt without injection fields is "relative", the default's "chat" notwithstanding.
    expect(entries[1]).toMatchObject({ id: 'enhance_def', content: '增强', insertType: 'relative', depth: 0 });
    expect(entries.slice(11).map((e) => [e.name, e.order, e.insertType, e.depth, e.enable, e.isDefault])).toEqual([
      ['B', 999, 'relative', 0, true, false],
      ['Custom Prompt', 999, 'chat', 2, false, false],
    ]);
  });

  it('with a prompt order: sorted by place in it, unlisted ones last in their list order, then renumbered', () => {
    // By last occurrence the places are custom_a 0, chatHistory 1, custom_b 3 and main 4, with 999
    // for the nine unlisted entries. Renumbering closes the gap at 2, so main ends at 3.
    const order = ['custom_a', 'chatHistory', 'main', 'custom_b', 'main'].map((identifier) => ({ identifier, enabled: true }));
    const entries = load({ data: { roleCard: card, preset: { prompts, prompt_order: [{ order }] } } }).state.form.presetEntries;
    expect(entries.map((e) => [e.identifier, e.order])).toEqual([
      ['custom_a', 0],
      ['chatHistory', 1],
      ['custom_b', 2],
      // "main" stands twice: its last place counts.
      ['main', 3],
      ['enhanceDefinitions', 4],
      ['nsfw', 5],
      ['jailbreak', 6],
      ['worldInfoBefore', 7],
      ['charDescription', 8],
      ['charPersonality', 9],
      ['scenario', 10],
      ['worldInfoAfter', 11],
      ['dialogueExamples', 12],
    ]);
  });

  // The trailing "a" of a template id decides the gender. In the third row the stored provider
  // wins, yet the template id and the voice of the unused provider are loaded too.
  it.each([
    ['a female template', { voiceType: 'template3a' }, { provider: 'cosyvoice', cosyVoiceTemplateId: 'template3a', cosyVoiceGender: 'female' }],
    ['a male template', { voiceType: 'template2' }, { provider: 'cosyvoice', cosyVoiceGender: 'male' }],
    ['a stored provider', { voiceType: 'template1', ttsConfig: { provider: 'doubao', doubao: { voiceType: 'zh_female_1' }, minimax: { voiceId: 'm1' } } }, { provider: 'doubao', doubaoVoiceType: 'zh_female_1', minimaxVoiceId: 'm1', cosyVoiceTemplateId: 'template1' }],
    ['nothing', {}, START_VOICE],
  ])('voice: %s', (_case, c, voice) => {
    expect(load({ ...c, data: { roleCard: card } }).state.voice).toMatchObject(voice);
  });

  it('positive appearance tags open in mode "generate"; negative ones alone keep the mode', () => {
    // The argument is unknown, so the cast is needed to fit it into the record's type.
    const tags = (appearanceTags: unknown) => load({ generationData: { appearanceTags } as never, data: { roleCard: card } }).state.appearance;
    expect(tags({ positive: ['silver hair'], negative: ['blurry'], artistPrompt: 'by x' })).toEqual({ positiveTags: ['silver hair'], negativeTags: ['blurry'], artistPrompt: 'by x', mode: 'generate' });
    // The mode "upload" comes from the starting appearance, and the absent artist prompt is
    // expected as null.
    expect(tags({ negative: ['blurry'] })).toEqual({ positiveTags: [], negativeTags: ['blurry'], artistPrompt: null, mode: 'upload' });
  });
});

describe('when the form is refilled', () => {
  it('for another id, and for a changed record only while nothing is unsaved', () => {
    const a = character('a');
    // The spread makes a new object, and that alone counts as a change; the different name is
    // never compared.
    const changed = { ...a, name: '新' };
    // The first fill and a change of id both go ahead although the last argument reports unsaved
    // edits.
    expect(shouldReload(null, 'a', undefined, true)).toBe(true);
    expect(shouldReload({ id: 'a', record: a }, 'b', undefined, true)).toBe(true);
    expect(shouldReload({ id: 'a', record: a }, 'a', a, false)).toBe(false);
    expect(shouldReload({ id: 'a', record: a }, 'a', changed, false)).toBe(true);
    expect(shouldReload({ id: 'a', record: a }, 'a', changed, true)).toBe(false);
  });

  it('an update of this character in the store while edits are pending leaves the form; one of another character does not count', async () => {
    await writeDoc('characters.json', [character('a'), character('b')]);
    const store = await startedStore();
    // Looks the record up anew on each call, since an update may put another object into the
    // store.
    const record = () => store.getState().characters.find((c) => c.id === 'a');
    const loaded = { id: 'a', record: record() };
    await store.updateCharacter({ ...character('b'), name: '别人' });
    // Holds only because updating "b" leaves the record of "a" the same object in the store.
    expect(shouldReload(loaded, 'a', record(), false)).toBe(false);
    await store.updateCharacter({ ...character('a'), name: '改名' });
    expect(shouldReload(loaded, 'a', record(), true)).toBe(false);
    expect(shouldReload(loaded, 'a', record(), false)).toBe(true);
  });
});
