/*
 * Runs the character list from the browser: its cards, start-up, creating, importing, exporting
 * and deleting, and how the chat tab picks up a new character. Most tests begin with openTab,
 * which lets the first start finish installing the built-in character, then puts three known ones
 * in its place and reloads. Tests about a fresh install skip it, since they need that
 * installation. Results are checked twice where it matters, on screen and in the stored files, and
 * stored values are polled where the write may end after the screen has changed.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { readAppFile, writeAppFile } from './support/app-files';
import { countFileReads, fileReads } from './support/file-reads';
import { pngCard } from './support/png-card';
import { SMALL_PNG } from '../test/fakes/image-host-fake';
import { readKv } from './support/storage';

const SEEDED = [
  { id: 'alice', name: 'Alice', conversationId: 'alice' },
  { id: 'bob', name: 'Bob', conversationId: 'bob' },
  { id: 'carol', name: 'Carol', conversationId: 'carol' },
];
/**
 * The character's id is part of the file name: alice and role give
 * document/zudizi_characters/zudizi_alice_role.json.
 */
const engineFile = (id: string, suffix: string) => `document/zudizi_characters/zudizi_${id}_${suffix}.json`;

const dialog = (page: Page) => page.getByRole('alert');
/**
 * Without the exact match a name would also find the cards whose names contain it.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: `角色 ${name}`, exact: true });
/**
 * A list file that doesn't exist yet counts as an empty list, so this can be polled during a first
 * start.
 */
const storedIds = async (page: Page) => (JSON.parse((await readAppFile(page, 'document/characters.json')) ?? '[]') as { id: string; name: string }[]).map((c) => c.id);

/** Seeds three characters with engine files and opens the tab. */
async function openTab(page: Page): Promise<void> {
  await page.goto('/Character');
  // The start installs the built-in character; the seeded list replaces it once that has ended.
  await expect.poll(() => readKv(page, 'defaultCharacterImported_v2'), { timeout: 15_000 }).toBe('1');
  // Written after the wait above, because an installation still running could put its own
  // character into the list afterwards.
  await writeAppFile(page, 'document/characters.json', JSON.stringify(SEEDED));
  for (const { id, name } of SEEDED) {
    await writeAppFile(page, engineFile(id, 'role'), JSON.stringify({ name, first_mes: `我是${name}`, description: '', personality: '', scenario: '', mes_example: '' }));
    await writeAppFile(page, engineFile(id, 'world'), JSON.stringify({ entries: {} }));
  }
  // The page already running has read the old list; only a new start takes up the files written
  // here.
  await page.reload();
  await expect(page.getByText('角色管理', { exact: true })).toBeVisible();
  // Carol is last in the seeded list, so her card is the one to wait for.
  await expect(card(page, 'Carol')).toBeVisible();
}

test('seeded characters show as cards; a card opens its detail screen; the view mode survives a reload', async ({ page }) => {
  await openTab(page);
  await expect(card(page, 'Alice')).toBeVisible();
  await expect(card(page, 'Bob')).toBeVisible();
  // A card that isn't laid out has no box. Returning 0 lets the poll try again instead of failing
  // on null.
  const width = async () => (await card(page, 'Alice').boundingBox())?.width ?? 0;
  // "large": one column of W − 32; "small": two columns of (W − 48) / 2.
  const W = page.viewportSize()!.width;
  // With 0 digits the comparison allows a difference of less than half a pixel. For a viewport 400
  // wide the large card is 368 and the small one (400 − 48) / 2 = 176.
  await expect.poll(width).toBeCloseTo(W - 32, 0);
  await page.getByRole('button', { name: '切换视图' }).click();
  await expect.poll(width).toBeCloseTo((W - 48) / 2, 0);
  // The stored mode is awaited before the reload, which could otherwise overtake the write and
  // bring back the large cards.
  await expect.poll(() => readKv(page, 'character_view_mode')).toBe('small');
  await page.reload();
  await expect(card(page, 'Alice')).toBeVisible();
  await expect.poll(width).toBeCloseTo((W - 48) / 2, 0);

  await card(page, 'Bob').click();
  await expect(page).toHaveURL(/\/pages\/character-detail\?id=bob$/);
});

test('an installed app reads characters.json once as it starts: the start-up install finds the built-in character in the list the store read', async ({ page }) => {
  // Counting has to be in place before the page loads, or the reads at the start would go unseen.
  await countFileReads(page);
  await openTab(page);
  // The wait begins before the reload so that the message can't slip past. The count is taken only
  // after the message, because until then the installation could still read the list a second
  // time.
  const installChecked = page.waitForEvent('console', (message) => message.text().includes('already installed'));
  await page.reload();
  await expect(card(page, 'Carol')).toBeVisible();
  await installChecked;
  expect(await fileReads(page, 'characters.json')).toBe(1);
});

test('a start on the characters tab loads its code beside the start-up reads: the tab is drawn at once, with no loading screen before it', async ({ page }) => {
  await openTab(page);
  // Added after openTab, so it takes effect only at the reload below and the loads used for
  // seeding aren't judged.
  await page.addInitScript(() => {
    const w = window as unknown as { __spinnerBeforeTab?: boolean };
    // The observer is attached to the document because the script runs before the page has a body.
    // It is called after each batch of changes, so even a spinner that is soon replaced is
    // noticed.
    new MutationObserver(() => {
      // The first verdict stands: once the tab or a spinner has been seen, later changes are
      // ignored.
      if (w.__spinnerBeforeTab !== undefined || !document.body) return;
      if (document.body.innerText.includes('角色管理')) w.__spinnerBeforeTab = false;
      else if (document.querySelector('[role="progressbar"]')) w.__spinnerBeforeTab = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(card(page, 'Carol')).toBeVisible();
  // Undefined would mean that neither was ever seen, and it fails this check as well.
  expect(await page.evaluate(() => (window as unknown as { __spinnerBeforeTab?: boolean }).__spinnerBeforeTab)).toBe(false);
});

test('a start on the characters tab draws the first cards with their pictures; a picture file that is gone leaves only its own card without one', async ({ page }) => {
  await openTab(page);
  await writeAppFile(page, 'document/tab-pictures/alice.png', SMALL_PNG);
  // Bob's file is never written, and Carol has no entry at all. Her backgroundImage is undefined,
  // which JSON.stringify leaves out of the record.
  const pictures: Record<string, string> = { alice: 'file:///document/tab-pictures/alice.png', bob: 'file:///document/tab-pictures/gone.png' };
  await writeAppFile(page, 'document/characters.json', JSON.stringify(SEEDED.map((c) => ({ ...c, backgroundImage: pictures[c.id] }))));
  // Whether a card had its picture when it first came into the page.
  await page.addInitScript(() => {
    const w = window as unknown as { __pictureInFirstDraw: Record<string, boolean> };
    w.__pictureInFirstDraw = {};
    new MutationObserver(() => {
      for (const name of ['Alice', 'Bob']) {
        const drawn = document.querySelector(`[aria-label="角色 ${name}"]`);
        // Recorded once for each name, at the first change after which the card exists. A picture
        // that arrives later leaves the false in place, so a card drawn empty and filled
        // afterwards fails the test. Pictures are recognised by a blob address in an inline style.
        if (drawn && w.__pictureInFirstDraw[name] === undefined) w.__pictureInFirstDraw[name] = !!drawn.querySelector('[style*="blob:"]');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(card(page, 'Carol')).toBeVisible();
  await expect(card(page, 'Bob')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __pictureInFirstDraw: Record<string, boolean> }).__pictureInFirstDraw)).toEqual({ Alice: true, Bob: false });
  // A broken image also counts as complete once loading has ended, so the natural width is checked
  // as well; it is above 0 only if the picture could be decoded.
  await expect(card(page, 'Alice').locator('img')).toHaveJSProperty('complete', true);
  expect(await card(page, 'Alice').locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});

test('"手动创建" opens "手动创建角色"; a saved character shows as a new card', async ({ page }) => {
  await openTab(page);
  await page.getByRole('button', { name: '添加角色' }).click();
  await page.getByRole('menuitem', { name: '手动创建' }).click();
  await expect(page.getByText('手动创建角色', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '角色卡' }).click();
  await page.getByLabel('名称', { exact: true }).fill('Dora');
  await page.getByLabel('开场白 #1', { exact: true }).fill('我是Dora。');
  await page.getByRole('button', { name: '保存角色' }).click();
  // Saving closes the form by itself, and it gets longer than the usual limit because the form may
  // stay open until the work is done.
  await expect(page.getByText('手动创建角色', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await expect(card(page, 'Dora')).toBeVisible();
  await expect(page).toHaveURL(/\/Character$/);
});

/**
 * Shared by two tests: one looks for the description in the engine file, the other for the
 * greeting in the chat.
 */
const MIRA = { name: 'Mira', first_mes: '你好，我是Mira。', description: '一位旅人' };

/** Imports the Mira card through "角色导入" and saves it from the create screen's import mode. */
async function importMira(page: Page): Promise<void> {
  // Expects the characters tab to be open and leaves it open, with the new card showing. The
  // callers differ in what else is stored by then.
  await page.getByRole('button', { name: '添加角色' }).click();
  await page.getByRole('menuitem', { name: '导入' }).click();
  await expect(page.getByText('角色导入', { exact: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles({ name: 'Mira.png', mimeType: 'image/png', buffer: pngCard(MIRA) });

  // The app asks about the card's preset prompts before it opens the create screen, so the
  // question has to be answered first; skipping goes on without them.
  await expect(dialog(page)).toContainText('导入预设提示词');
  await dialog(page).getByRole('button', { name: '跳过' }).click();
  await expect(page.getByText('导入角色', { exact: true })).toBeVisible();
  // Import mode opens on the role-card tab.
  await expect(page.getByText('角色信息', { exact: true })).toBeVisible();
  await expect(page.getByText('Mira', { exact: true })).toBeVisible();
  // Saving waits until the loading text has gone, so the form isn't submitted while the card's
  // data is still being filled in.
  await expect(page.getByText('正在导入角色数据，请稍候…')).toHaveCount(0);

  await page.getByRole('button', { name: '保存角色' }).click();
  await expect(page.getByText('导入角色', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await expect(card(page, 'Mira')).toBeVisible();
}

test('a PNG card is imported through "角色导入", reviewed on the role-card tab and saved with its engine files', async ({ page }) => {
  await openTab(page);
  await importMira(page);
  const stored = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string; name: string }[];
  // The id is assigned by the app, so the record is found by name and its id then leads to the
  // engine file.
  const mira = stored.find((c) => c.name === 'Mira')!;
  // The card can appear before the engine file is written, hence the poll; a missing file reads as
  // empty text and is tried again.
  await expect.poll(async () => (await readAppFile(page, engineFile(mira.id, 'role'))) ?? '').toContain('一位旅人');
});

test('a card without a "chara" chunk fails with "导入失败" and leaves the tab usable', async ({ page }) => {
  await openTab(page);
  await page.getByRole('button', { name: '添加角色' }).click();
  await page.getByRole('menuitem', { name: '导入' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles({ name: 'plain.png', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0, 73, 69, 78, 68, 0, 0, 0, 0]) });
  await expect(dialog(page)).toContainText('导入失败');
  await expect(dialog(page)).toContainText('Invalid character data: missing chara data');
  // The notice must be closed first. After that, the loading text has to be gone and a card has to
  // react, which shows that the failed import left nothing covering the list.
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('正在导入角色数据，请稍候…')).toHaveCount(0);
  await card(page, 'Alice').click();
  await expect(page).toHaveURL(/character-detail\?id=alice$/);
});

test('manage mode exports one character as a download and deletes two with their files', async ({ page }) => {
  await openTab(page);
  await page.getByRole('button', { name: '管理角色' }).click();
  await page.getByRole('checkbox', { name: '选择 Alice' }).click();
  // The download is awaited from before the click, as it may begin while the click is still in
  // progress.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出选中角色' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('character_export_Alice.json');
  const exported = JSON.parse(await readFile((await file.path())!, 'utf8'));
  // Key order is compared too. openTab writes no preset file, yet the key must be there; JSON
  // leaves out undefined values, so a missing preset has to be exported as something else, such as
  // null.
  expect(Object.keys(exported)).toEqual(['roleCard', 'worldBook', 'preset']);
  expect(exported.roleCard.name).toBe('Alice');

  // Alice is still selected after the export, so adding Bob makes two. Export takes a single
  // character and switches off, while the deletion below names both.
  await page.getByRole('checkbox', { name: '选择 Bob' }).click();
  await expect(page.getByRole('button', { name: '导出选中角色' })).toBeDisabled();
  await page.getByRole('button', { name: '删除选中角色' }).click();
  await expect(dialog(page)).toContainText('确定要删除选中的 2 个角色吗？');
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(card(page, 'Alice')).toHaveCount(0);
  await expect(card(page, 'Bob')).toHaveCount(0);
  await expect(card(page, 'Carol')).toBeVisible();
  // Polled because the cards may vanish before the list file is rewritten.
  await expect.poll(() => storedIds(page)).toEqual(['carol']);
  for (const id of ['alice', 'bob']) expect(await readAppFile(page, engineFile(id, 'role'))).toBeNull();
  // Carol's file guards against a deletion that clears the whole folder.
  expect(await readAppFile(page, engineFile('carol', 'role'))).not.toBeNull();
});

test('deleting a character on a fresh start, before the chat tab has run memory, leaves none of its facts, tables or circle memories', async ({ page }) => {
  // Builds a stored memory fact owned by the given character through agentId. The vector has 1024
  // × 4 = 4096 bytes, room for 1024 four-byte numbers; its content plays no part, since nothing
  // here searches by similarity.
  const fact = (id: string, agentId: string, data: string) => ({
    seq: 1,
    rev: 1,
    id,
    vector: Buffer.alloc(1024 * 4).toString('base64'),
    payload: { data, agentId, userId: 'current-user', runId: `conversation-${agentId}` },
  });
  // A fact's file is named after the fact and not after its character. The deletion therefore has
  // to look at the owner inside each file, which is why one of Carol's is stored beside Alice's.
  const facts = { alice: '00000000-0000-4000-8000-00000000a11c', carol: '00000000-0000-4000-8000-0000000ca201' };
  const factFile = (id: string) => `document/vector_store_files/memories/${id}.json`;
  const sheetFile = 'document/databases/table_memory/sheets/00000000-0000-4000-8000-0000005ee701.json';
  await page.goto('/Character');
  // These files are written before openTab, whose reload then starts the app with them already in
  // storage. The chat tab is never opened, so the deletion can't count on that tab having loaded
  // the memory.
  await writeAppFile(page, factFile(facts.alice), JSON.stringify(fact(facts.alice, 'alice', '用户喜欢蓝色')));
  await writeAppFile(page, factFile(facts.carol), JSON.stringify(fact(facts.carol, 'carol', '用户养了一只猫')));
  // The table belongs to Alice through characterId, again a link kept only inside the file.
  const sheet = { uid: '00000000-0000-4000-8000-0000005ee701', templateId: 't', name: '物品', characterId: 'alice', conversationId: '', cells: [], createdAt: '', updatedAt: '' };
  await writeAppFile(page, sheetFile, JSON.stringify(sheet));
  // The circle files, unlike the facts and the table, carry the character's id in their names.
  await writeAppFile(page, engineFile('alice', 'circle_memory'), JSON.stringify([{ role: 'system', parts: [{ text: 'newPost: 你好' }], timestamp: 1 }]));
  await writeAppFile(page, engineFile('alice', 'circle_framework'), JSON.stringify({ base: {}, circle: {} }));
  await openTab(page);

  await page.getByRole('button', { name: '管理角色' }).click();
  await page.getByRole('checkbox', { name: '选择 Alice' }).click();
  await page.getByRole('button', { name: '删除选中角色' }).click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(card(page, 'Alice')).toHaveCount(0);
  await expect.poll(() => storedIds(page)).toEqual(['bob', 'carol']);
  // The grid comes back once the deletion has ended, after any notice of what stayed.
  await expect(card(page, 'Carol')).toBeVisible();
  // Any notice about data that couldn't be removed would show up here, so the deletion has to be
  // complete as well as finished.
  await expect(dialog(page)).toHaveCount(0);
  expect(await readAppFile(page, factFile(facts.alice))).toBeNull();
  // Only Alice's fact may go; removing the whole folder would pass the line above and fail this
  // one.
  expect(await readAppFile(page, factFile(facts.carol))).not.toBeNull();
  expect(await readAppFile(page, sheetFile)).toBeNull();
  expect(await readAppFile(page, engineFile('alice', 'circle_memory'))).toBeNull();
  expect(await readAppFile(page, engineFile('alice', 'circle_framework'))).toBeNull();
});

test('"/create" shows "创建角色" with the manual form; the toggle switches to the automatic form and back', async ({ page }) => {
  await page.goto('/create');
  await expect(page.getByText('创建角色', { exact: true })).toBeVisible();
  await expect(page.getByText('手动', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '保存角色' })).toBeVisible();

  await page.getByRole('switch', { name: '创建方式' }).click();
  await expect(page.getByText('自动', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '角色', exact: true }).click();
  await page.getByLabel('角色名称').fill('自动的角色');
  // The automatic form has no such button, so its absence also confirms that the manual form isn't
  // still mounted behind it.
  await expect(page.getByRole('button', { name: '保存角色' })).toHaveCount(0);
  await page.getByRole('switch', { name: '创建方式' }).click();
  await expect(page.getByText('手动', { exact: true })).toBeVisible();
  await page.getByRole('switch', { name: '创建方式' }).click();
  await page.getByRole('tab', { name: '角色', exact: true }).click();
  // The name typed before switching is gone: going to the manual form and back starts the
  // automatic form afresh. Its role tab also has to be opened again.
  await expect(page.getByLabel('角色名称')).toHaveValue('');
});

test('a card opens its gallery, its image dialog and its edit assistant; the add menu offers the automatic form', async ({ page }) => {
  await openTab(page);
  // The icon buttons sit beside the card's main button, not inside it, so the search starts from
  // their common parent. Looking through the whole page would find the same names on the other
  // cards.
  const alice = page.getByRole('button', { name: '角色 Alice', exact: true }).locator('..');
  await alice.getByRole('button', { name: '图库', exact: true }).click();
  await expect(page.getByText('角色图库', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '关闭图库', exact: true }).click();
  // Each overlay has to be gone before the next one is opened, or it could cover the card's
  // buttons.
  await expect(page.getByText('角色图库', { exact: true })).toHaveCount(0);

  await alice.getByRole('button', { name: '生成图片', exact: true }).click();
  await expect(page.getByText('图像生成', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '关闭图像生成', exact: true }).click();
  await expect(page.getByText('图像生成', { exact: true })).toHaveCount(0);

  await alice.getByRole('button', { name: '编辑助手', exact: true }).click();
  await expect(page.getByText('编辑角色：Alice', { exact: true })).toBeVisible();
  // The exact name matters, as the close buttons of the gallery and the image dialog begin with
  // the same two characters.
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(page.getByText('编辑角色：Alice', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: '添加角色' }).click();
  await page.getByRole('menuitem', { name: '自动创建' }).click();
  await expect(page.getByText('自动创建角色', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '角色', exact: true }).click();
  await expect(page.getByLabel('角色名称')).toBeVisible();
});

test('a fresh install that opens on the characters tab shows the built-in character, which the chat tab then opens', async ({ page }) => {
  await page.goto('/Character');
  // A first start has to install the character before there is a card to draw, so it gets 15
  // seconds.
  await expect(card(page, 'VeyraAI')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: /聊天/ }).click();
  await expect(page.getByText('你好呀！我是VeyraAI', { exact: false })).toBeVisible({ timeout: 15_000 });
  // Exactly one id: opening the chat tab must not install the character a second time.
  expect(await storedIds(page)).toEqual(['default-character-v2']);
});

test('a new user who imports a card before ever opening the chat tab gets that character there; a character created later opens on the way back', async ({ page }) => {
  await page.goto('/Character');
  // openTab would wait for the installation and then overwrite the list. Here the import has to be
  // able to run while the built-in character is still being installed.
  await expect(page.getByText('角色管理', { exact: true })).toBeVisible();
  await importMira(page);
  await page.getByRole('tab', { name: /聊天/ }).click();
  // The built-in character is installed meanwhile, but the last conversation stands.
  await expect.poll(async () => (await storedIds(page)).includes('default-character-v2')).toBe(true);
  await expect(page.getByText(MIRA.first_mes, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('你好呀！我是VeyraAI', { exact: false })).toHaveCount(0);
  // After a reload the choice of conversation has to come from storage, and it must still be
  // Mira's although a second character now exists.
  await page.reload();
  await expect(page.getByText(MIRA.first_mes, { exact: true })).toBeVisible({ timeout: 15_000 });

  await page.getByRole('tab', { name: /角色/ }).click();
  await page.getByRole('button', { name: '添加角色' }).click();
  await page.getByRole('menuitem', { name: '手动创建' }).click();
  await page.getByRole('tab', { name: '角色卡' }).click();
  await page.getByLabel('名称', { exact: true }).fill('Dora');
  await page.getByLabel('开场白 #1', { exact: true }).fill('我是Dora。');
  await page.getByRole('button', { name: '保存角色' }).click();
  await expect(card(page, 'Dora')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: /聊天/ }).click();
  // The chat tab was already visited with Mira open, so it must notice the newly created character
  // on return and not go on showing the earlier conversation.
  await expect(page.getByText('我是Dora。', { exact: true })).toBeVisible();
});
