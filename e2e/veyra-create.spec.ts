/*
 * Covers the automatic creation of a character, from the form to the stored record, and what
 * becomes of it when the generation fails, is stopped or is overtaken by a deletion. A record is
 * stored as `growing` before the model answers and turns `ready` with the generated card, so the
 * tests read the character file as well as the screen. Replies are scripted before the click that
 * asks for them. The later tests hold a reply back, so that they can act while the generation is
 * still running.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ARTIST_STYLE_PRESETS } from '../data/artist-style-presets';
import { readAppFile } from './support/app-files';
import { dialog, heldReply, ScriptedChannel, useFakeChannel } from './support/chat-channel';

/**
 * Serves for both uploads; `setFiles` takes it from memory, so no picture file is needed.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * A reply the app accepts: a fenced JSON block with a card and a world book. Its name, 海风莉娜, is
 * typed in none of the forms, so a record with that name has taken over the model's card.
 */
const GENERATED = '```json\n' + JSON.stringify({
  role_card: { name: '海风莉娜', first_mes: '你好，我是莉娜。', description: '港口的向导', personality: '开朗', scenario: '港口', mes_example: '', background: '在港口长大' },
  world_book: { entries: { Alist: { comment: '属性', content: '开朗' }, Plist: { comment: '对话', content: '莉娜: 你好' }, 背景: { comment: '背景', content: '在港口长大' } } },
}) + '\n```';

/**
 * The part of a stored character that the tests read. Much is optional because a growing record
 * has no generated data yet, and characters made another way need not have these fields.
 */
interface Stored {
  id: string;
  name: string;
  /**
   * `growing` from the moment the record is stored, `ready` once the model's card is in it.
   */
  veyraStatus?: string;
  isVeyraGenerated?: boolean;
  avatar?: string | null;
  backgroundImage?: string | null;
  /**
   * The generated data as JSON text, to be parsed a second time after the character file;
   * undefined while the record is growing.
   */
  jsonData?: string;
  generationData?: { appearanceTags?: { positive: string[]; negative: string[]; artistPrompt?: string } };
}

const storedCharacters = async (page: Page): Promise<Stored[]> => JSON.parse((await readAppFile(page, 'document/characters.json')) ?? '[]');
/**
 * Narrows the file to characters made by this form: the status key must be present and
 * `generationData` set. An untouched app therefore gives an empty list.
 */
const veyraRecords = async (page: Page) => (await storedCharacters(page)).filter((c) => 'veyraStatus' in c && c.generationData);

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(async () => {
  await channel.server.close();
});

/**
 * Waits for the greeting first, so the app has started up before the channel is set and the form
 * opened.
 */
async function openForm(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('你好呀！我是VeyraAI', { exact: false })).toBeVisible({ timeout: 15_000 });
  await useFakeChannel(page, channel, { stream: false });
  await openAutomaticForm(page);
}

/** A fresh form: /create switched to "自动". */
async function openAutomaticForm(page: Page): Promise<void> {
  await page.goto('/create');
  await page.getByRole('switch', { name: '创建方式' }).click();
  await expect(page.getByText('角色外观', { exact: true })).toBeVisible();
}

/**
 * The form opens on the appearance tab, while the name field sits on this one, so the tab is
 * switched before typing.
 */
async function typeName(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '角色', exact: true }).click();
  await page.getByLabel('角色名称', { exact: true }).fill(name);
}

async function press(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.click();
}

test('a blank name is refused and nothing is stored', async ({ page }) => {
  await openForm(page);
  // Three spaces are a value of length 3, so a check for an empty string alone would let this name
  // pass.
  await typeName(page, '   ');
  await page.getByRole('button', { name: '创建角色' }).click();
  await expect(dialog(page)).toContainText('信息不完整');
  await expect(dialog(page)).toContainText('请输入角色名称');
  await dialog(page).getByRole('button').first().click();
  expect(await veyraRecords(page)).toEqual([]);
  expect(channel.bodies()).toEqual([]);
});

test('upload mode: the pictures are stored, the model writes the card, and the characters tab opens on it', async ({ page }) => {
  await openForm(page);
  // The wait starts before the click and is awaited only after it: awaiting it here would block
  // the click, and starting it later could miss the event.
  const cardChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择角色卡图片' }).click();
  await (await cardChooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PIXEL });
  const avatarChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择头像' }).click();
  await (await avatarChooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PIXEL });
  // Both placeholders gone means both pictures were taken in, and no dialog means neither was
  // refused.
  await expect(page.getByText('添加头像', { exact: true })).toHaveCount(0);
  await expect(page.getByText('添加角色卡图片', { exact: true })).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);

  await typeName(page, '莉娜');
  await page.getByLabel('描述', { exact: true }).fill('港口的向导');
  channel.script(GENERATED);
  await page.getByRole('button', { name: '创建角色' }).click();

  await expect(page).toHaveURL(/\/Character\?characterId=\w+/, { timeout: 15_000 });
  const id = new URL(page.url()).searchParams.get('characterId')!;
  const [record] = (await storedCharacters(page)).filter((c) => c.id === id);
  expect(record).toMatchObject({ name: '海风莉娜', veyraStatus: 'ready', isVeyraGenerated: true });
  // The uploads were called `face.png` and `card.png`; the record points to files in the app's own
  // folders, with generated names ending in `.jpg`.
  expect(record.avatar).toMatch(/avatars\/avatar_\d+\.jpg$/);
  expect(record.backgroundImage).toMatch(/backgrounds\/background_\d+\.jpg$/);
  // Upload mode stores no appearance tags; the generate mode test below expects them filled.
  expect(record.generationData?.appearanceTags).toBeUndefined();
  // The reply's `world_book` is stored under the key `worldBook`.
  expect(JSON.parse(record.jsonData!).worldBook.entries.Plist.content).toBe('莉娜: 你好');
  // Polled, since this file may be written after the page has already moved on; until then it
  // reads as an empty string.
  await expect.poll(async () => (await readAppFile(page, `document/zudizi_characters/zudizi_${id}_role.json`)) ?? '').toContain('海风莉娜');

  const [request] = channel.bodies();
  // The order matters to the tests: what the user entered is the message at index 2, here and in
  // the generate mode test.
  expect(request.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'user']);
  expect(request.messages[2].content).toContain('名称：莉娜\n\n描述：港口的向导');
  expect(request).toMatchObject({ temperature: 0.7, max_tokens: 4096 });
});

test('a failed generation shows "创建失败" and leaves the growing record', async ({ page }) => {
  await openForm(page);
  await typeName(page, '失败的角色');
  channel.script({ status: 500 });
  await page.getByRole('button', { name: '创建角色' }).click();
  await expect(dialog(page)).toContainText('创建失败', { timeout: 15_000 });
  await expect(dialog(page)).toContainText('创建角色时发生错误: 生成角色数据失败');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/create$/);
  const records = await veyraRecords(page);
  // The record keeps the typed name and has no generated data, so it can be generated again later.
  expect(records.map((r) => [r.name, r.veyraStatus, r.jsonData])).toEqual([['失败的角色', 'growing', undefined]]);
  await expect(page.getByRole('button', { name: '创建角色' })).toBeEnabled();
});

/** The model answers off format: "创建失败", and the growing record stays. */
async function failCreation(page: Page, name: string): Promise<void> {
  await typeName(page, name);
  // Prose without a JSON block: the request itself succeeds, unlike the status 500 above, but the
  // reply yields no character and ends in the same error.
  channel.script('抱歉，这次我写不出来。');
  await page.getByRole('button', { name: '创建角色' }).click();
  await expect(dialog(page)).toContainText('创建角色时发生错误: 生成角色数据失败', { timeout: 15_000 });
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test('after a failed generation, a second "创建角色" from the open form generates the same record instead of adding one', async ({ page }) => {
  await openForm(page);
  await failCreation(page, '失败的角色');
  const [growing] = await veyraRecords(page);
  expect([growing.veyraStatus, growing.jsonData]).toEqual(['growing', undefined]);

  channel.script(GENERATED);
  await page.getByRole('button', { name: '创建角色' }).click();
  // The old record's id closes the pattern, so a second attempt that made a new record would lead
  // to another address and fail here.
  await expect(page).toHaveURL(new RegExp(`/Character\\?characterId=${growing.id}$`), { timeout: 15_000 });
  const records = await veyraRecords(page);
  expect(records.map((r) => [r.id, r.name, r.veyraStatus])).toEqual([[growing.id, '海风莉娜', 'ready']]);
});

test('a character left growing shows as not generated yet, also after a restart: its chat says what to do, its card generates it again or deletes it', async ({ page }) => {
  await openForm(page);
  await failCreation(page, '小雨');
  // The form has to be opened anew to get a second record. From the form still open, the next
  // attempt would go on with 小雨's record, as the test above shows.
  await openAutomaticForm(page);
  await failCreation(page, '小雪');
  // Relies on the file keeping the order of creation: 小雨 first, 小雪 second.
  const [rain, snow] = await veyraRecords(page);

  // A restart on the characters tab.
  await page.goto('/Character');
  // A locator is looked up on each use, so this one still works after the detour to the chat. Once
  // the card is renamed to 海风莉娜 it matches nothing, which is why the later checks look for the new
  // name.
  const rainCard = page.getByRole('button', { name: '角色 小雨' });
  await expect(rainCard).toContainText('尚未生成，点此生成或删除', { timeout: 15_000 });
  await expect(page.getByRole('button', { name: '修复 小雨' })).toHaveCount(0);

  await page.goto(`/?characterId=${rain.id}`);
  await expect(page.getByText('「小雨」还没有生成完成，暂时不能对话。请到「角色」页点它的卡片，选择「重新生成」或「删除」。')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByPlaceholder('输入消息...')).toHaveCount(0);
  await page.getByRole('button', { name: '前往角色页' }).click();

  await rainCard.click();
  await expect(dialog(page)).toContainText('「小雨」的角色数据还没有生成，暂时不能对话。可以重新生成，或删除它。');
  channel.script(GENERATED);
  await dialog(page).getByRole('button', { name: '重新生成' }).click();
  await expect(dialog(page)).toContainText('「海风莉娜」已生成，可以开始对话了。', { timeout: 15_000 });
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '角色 海风莉娜' })).not.toContainText('尚未生成');
  await expect.poll(async () => (await readAppFile(page, `document/zudizi_characters/zudizi_${rain.id}_role.json`)) ?? '').toContain('海风莉娜');

  await page.getByRole('button', { name: '角色 小雪' }).click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('button', { name: '角色 海风莉娜' })).toBeVisible();
  await expect(page.getByRole('button', { name: '角色 小雪' })).toHaveCount(0);
  // Polled because the card can vanish before the file is rewritten. What remains is the first
  // record under its old id, now ready.
  await expect.poll(async () => (await veyraRecords(page)).map((r) => [r.id, r.veyraStatus])).toEqual([[rain.id, 'ready']]);
  expect(snow.id).not.toBe(rain.id);
});

test('generate mode: tags and an artist style picked in the pickers reach the record and the request', async ({ page }) => {
  await openForm(page);
  await page.getByText('设置外观标签', { exact: true }).click();
  await page.getByRole('button', { name: '浏览标签并添加' }).click();
  await press(page.getByTestId('tag-category-头发&发饰'));
  await press(page.getByTestId('tag-sub-颜色'));
  // The plus button puts a tag among the positive ones, the minus button among the negative ones;
  // the record and the request below must keep them apart.
  await press(page.getByTestId('tag-plus-blonde hair'));
  await press(page.getByTestId('tag-minus-black hair'));
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('button', { name: '移除标签 blonde hair' })).toBeVisible();
  await expect(page.getByRole('button', { name: '移除标签 black hair' })).toBeVisible();

  await page.getByRole('button', { name: '选择画师风格（可选）' }).click();
  // Tiles are numbered from zero like the preset list, so tile 1 has to store the prompt of
  // `ARTIST_STYLE_PRESETS[1]`, the second preset.
  await press(page.getByTestId('artist-tile-1'));
  await expect(page.getByText('已选画师风格：')).toBeVisible();

  await typeName(page, '金发');
  channel.script(GENERATED);
  await page.getByRole('button', { name: '创建角色' }).click();
  await expect(page).toHaveURL(/\/Character\?characterId=\w+/, { timeout: 15_000 });
  const id = new URL(page.url()).searchParams.get('characterId')!;
  const record = (await storedCharacters(page)).find((c) => c.id === id)!;
  expect(record.generationData?.appearanceTags).toEqual({ positive: ['blonde hair'], negative: ['black hair'], artistPrompt: ARTIST_STYLE_PRESETS[1].artist_prompt });
  const block = channel.bodies()[0].messages[2].content;
  expect(block).toContain('### 正向标签:\nblonde hair\n\n### 负向标签:\nblack hair');
});

// ---- generations under way ----

const card = (page: Page, name: string) => page.getByRole('button', { name: `角色 ${name}`, exact: true });
/**
 * The file written once a character is generated; for id `abc` it is `zudizi_abc_role.json`. A
 * deleted character must not have one.
 */
const roleFile = (id: string) => `document/zudizi_characters/zudizi_${id}_role.json`;

/** Resolves once the generation of `id` has ended: its record stored, or the generation stopped. */
const generationSettled = (page: Page, id: string) =>
  page.waitForEvent('console', (message) => [`the generation of ${id} was stopped`, `generated ${id}`].some((line) => message.text().includes(line)));

/** Manage mode → select the card → 删除选中角色 → 删除; the record goes, then the grid shows again without it. */
async function deleteCard(page: Page, id: string, name: string): Promise<void> {
  await page.getByRole('button', { name: '管理角色' }).click();
  await page.getByRole('checkbox', { name: `选择 ${name}` }).click();
  await page.getByRole('button', { name: '删除选中角色' }).click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect.poll(async () => (await storedCharacters(page)).map((c) => c.id)).not.toContain(id);
  // The default character's card shows that the grid is drawn again; without it, the missing card
  // below could just mean an empty screen.
  await expect(card(page, 'VeyraAI')).toBeVisible();
  await expect(card(page, name)).toHaveCount(0);
}

/** The record, its engine files and its card stay gone, also after a reload; no success was told. */
async function expectStaysDeleted(page: Page, id: string, name: string): Promise<void> {
  // Neither a success nor an error may be reported for a character the user has deleted. The
  // callers wait for the generation to settle first, or this would be checked too early.
  await expect(dialog(page)).toHaveCount(0);
  expect((await storedCharacters(page)).map((c) => c.id)).not.toContain(id);
  expect(await readAppFile(page, roleFile(id))).toBeNull();
  await page.reload();
  await expect(page.getByText('角色管理', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(card(page, 'VeyraAI')).toBeVisible();
  await expect(card(page, name)).toHaveCount(0);
}

test('a character deleted while it is generated again stays deleted: the deletion aborts the request the model holds, and nothing is written or said, also after a reload', async ({ page }) => {
  await openForm(page);
  await failCreation(page, '丁四');
  const [growing] = await veyraRecords(page);
  await page.goto('/Character');
  // This reply keeps the request open, so the generation cannot finish by itself before the
  // deletion; `ended()` later tells that the request is over.
  const held = heldReply();
  channel.script(held.reply);
  await card(page, '丁四').click();
  await dialog(page).getByRole('button', { name: '重新生成' }).click();
  await expect(card(page, '丁四')).toContainText('正在生成…');
  // Two requests: the failed creation and this new attempt. Waiting for the second makes sure that
  // the deletion meets a request already under way.
  await expect.poll(() => channel.bodies().length).toBe(2);

  // Listening starts before the deletion, because the console line can appear while `deleteCard`
  // is still busy. It is awaited only afterwards.
  const settled = generationSettled(page, growing.id);
  await deleteCard(page, growing.id, '丁四');
  await expect.poll(() => held.ended()).toBe(true);
  await settled;
  await expectStaysDeleted(page, growing.id, '丁四');
});

test('the window closed during the first creation: the card shows the generation under way and offers to stop it, never a second one; deleting it then wins', async ({ page }) => {
  await openForm(page);
  await page.goto('/Character');
  await page.getByRole('button', { name: '添加角色' }).click();
  await page.getByRole('menuitem', { name: '自动创建' }).click();
  await typeName(page, '丁四');
  const held = heldReply();
  channel.script(held.reply);
  await page.getByRole('button', { name: '创建角色' }).click();
  await expect.poll(() => channel.bodies().length).toBe(1);
  // Closing the window does not stop the generation: the card that then appears still says it is
  // running.
  await page.getByRole('button', { name: '关闭', exact: true }).click();

  await expect(card(page, '丁四')).toContainText('正在生成…');
  await card(page, '丁四').click();
  await expect(dialog(page)).toContainText('「丁四」的角色数据正在生成');
  await expect(dialog(page).getByRole('button', { name: '重新生成' })).toHaveCount(0);
  await dialog(page).getByRole('button', { name: '继续等待' }).click();
  await expect(card(page, '丁四')).toContainText('正在生成…');
  // The dialog offered no 重新生成 and waiting on sent nothing, so the first request is still the only
  // one.
  expect(channel.bodies()).toHaveLength(1);

  // The model has not answered yet, but the record is already stored, which gives the id to listen
  // for and delete.
  const [record] = await veyraRecords(page);
  const settled = generationSettled(page, record.id);
  await deleteCard(page, record.id, '丁四');
  await expect.poll(() => held.ended()).toBe(true);
  await settled;
  await expectStaysDeleted(page, record.id, '丁四');
});

test('a generation whose model never answers can be stopped from its card, which aborts its request; the card then waits for 重新生成, which generates it', async ({ page }) => {
  await openForm(page);
  await failCreation(page, '丁四');
  await page.goto('/Character');
  const held = heldReply();
  channel.script(held.reply);
  await card(page, '丁四').click();
  await dialog(page).getByRole('button', { name: '重新生成' }).click();
  await expect(card(page, '丁四')).toContainText('正在生成…');
  await expect.poll(() => channel.bodies().length).toBe(2);

  await card(page, '丁四').click();
  await dialog(page).getByRole('button', { name: '停止生成' }).click();
  // Stopping puts the card back to where a failed generation leaves it, with the same two ways on,
  // and the next line expects no error dialog for it.
  await expect(card(page, '丁四')).toContainText('尚未生成，点此生成或删除');
  await expect(dialog(page)).toHaveCount(0);
  // The request the model held is aborted, not left running until the time limit.
  await expect.poll(() => held.ended()).toBe(true);

  channel.script(GENERATED);
  await card(page, '丁四').click();
  await dialog(page).getByRole('button', { name: '重新生成' }).click();
  await expect(dialog(page)).toContainText('「海风莉娜」已生成，可以开始对话了。', { timeout: 15_000 });
  // One request for the failed creation, one stopped, one that succeeded; the stopped one was not
  // sent again.
  expect(channel.bodies()).toHaveLength(3);
  expect((await veyraRecords(page)).map((r) => [r.name, r.veyraStatus])).toEqual([['海风莉娜', 'ready']]);
});

test('two quick taps on 创建角色 store one character and ask the model once', async ({ page }) => {
  await openForm(page);
  await typeName(page, '双击');
  // Two replies are ready, so a second request would be answered in full and show up as a second
  // record or a second body instead of failing for lack of a script.
  channel.script(GENERATED, GENERATED);
  // Both taps in one task: the second lands before the first can draw anything.
  await page.getByRole('button', { name: '创建角色' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page).toHaveURL(/\/Character\?characterId=\w+/, { timeout: 15_000 });
  expect((await veyraRecords(page)).map((r) => r.name)).toEqual(['海风莉娜']);
  expect(channel.bodies()).toHaveLength(1);
});
