/*
 * Runs the app in a browser against local fakes of a chat channel, Gemini and NovelAI, and checks
 * which of them a feature calls. The hooks start new fakes for each test and set up the chat
 * channel; a test that needs other settings edits the stored user file and reloads. Model replies
 * are queued before the click that asks for them. Afterwards the tests compare what the page shows
 * with the requests the fakes recorded and with what the app stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { GeminiFake, geminiText } from '../test/fakes/gemini-fake';
import { SMALL_PNG } from '../test/fakes/image-host-fake';
import { GENERATE_PATH, NOVELAI_GOOD_TOKEN, NovelAIFake } from '../test/fakes/novelai-fake';
import { readAppFile, writeAppFile } from './support/app-files';
import { DEFAULT_ID, GREETING, ScriptedChannel, dialog, expectReply, expectStored, openChat, send, useFakeChannel } from './support/chat-channel';
import { readKv } from './support/storage';

// Only the OpenAI-compatible channel is set up, the quickest way into the app: no Gemini key.
let channel: ScriptedChannel;
let gemini: GeminiFake;
let novelai: NovelAIFake;
test.beforeEach(async ({ page }) => {
  // The names are filled by position, so their order must match the order of the three start
  // calls.
  [channel, gemini, novelai] = await Promise.all([ScriptedChannel.start(), GeminiFake.start(), NovelAIFake.start()]);
  // This has to be registered before the app is opened: Playwright runs an init script ahead of
  // the page's own scripts, on later reloads and navigations too. GEMINI_API_URL comes after the
  // spread, so it wins over an equal key from novelai.env().
  await page.addInitScript((env) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = env;
  }, { ...novelai.env(), GEMINI_API_URL: gemini.baseUrl });
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
});
test.afterEach(() => Promise.all([channel.server.close(), gemini.close(), novelai.close()]));

/**
 * The callback changes the parsed settings in place, the whole file is written back, and the
 * reload makes the app start from it. A reload keeps the current address, so call this while the
 * chat page is open; elsewhere the wait for the greeting would time out. The user file must exist
 * already, since a null would parse to null and fail on the settings access.
 */
async function changeChatSettings(page: Page, change: (chat: Record<string, unknown>) => void): Promise<void> {
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  change(user.settings.chat);
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
}

// What the answer brings is the caller's to wait for: a next alert can stand at once in this one's place.
const answer = (page: Page, button: string) => dialog(page).getByRole('button', { name: button, exact: true }).click();

async function openDiary(page: Page): Promise<void> {
  // A full page load, so what the diary shows afterwards cannot come from the memory of the
  // previous page.
  await page.goto('/Character');
  await page.getByRole('button', { name: '日记' }).first().click();
  await expect(page.getByText(/的日记本$/)).toBeVisible();
}

test('the diary is written by the chosen OpenAI-compatible channel and stays in the book after a reload', async ({ page }) => {
  await openDiary(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByLabel('启用日记系统').click();
  await page.getByRole('tab', { name: '日记' }).click();
  channel.script('今天和用户聊了灯塔。');
  await page.getByText('创建新日记').click();
  await expect(page.getByText('今天和用户聊了灯塔。')).toBeVisible();
  // The count covers the test so far, so one request also means that switching the diary on asked
  // the model for nothing.
  expect(channel.bodies()).toHaveLength(1);
  expect(channel.bodies()[0].messages[0].content).toContain('需要写一篇日记来反思今天的经历');
  expect(channel.server.requestsTo('/v1/chat/completions')[0].headers.authorization).toBe('Bearer sk-e2e-chat');
  expect(gemini.calls()).toHaveLength(0);

  // The entry can be on screen before it is stored, so the reload waits for storage. The empty
  // string stands in for a missing value and lets the poll go on until the text is there.
  await expect.poll(async () => (await readKv(page, 'character_diary_entries')) ?? '').toContain('今天和用户聊了灯塔。');
  await page.reload();
  await openDiary(page);
  await expect(page.getByText('今天和用户聊了灯塔。')).toBeVisible();
  // Still one request: the entry shown after the reload was read back, not written a second time.
  expect(channel.bodies()).toHaveLength(1);
});

test('without the channel\'s key the diary names what to set, and nothing is sent', async ({ page }) => {
  await changeChatSettings(page, (chat) => {
    // The settings hold the key in two places, on the block and on its first provider, and both
    // are emptied.
    const block = chat.OpenAIcompatible as { apiKey: string; providers: { apiKey: string }[] };
    block.apiKey = '';
    block.providers[0].apiKey = '';
  });
  await openDiary(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByLabel('启用日记系统').click();
  await page.getByRole('tab', { name: '日记' }).click();
  await page.getByText('创建新日记').click();
  await expect(dialog(page)).toContainText('未设置OpenAI兼容的API密钥，请在API设置中配置');
  await answer(page, '确定');
  expect(channel.server.requestsTo('/v1/chat/completions')).toHaveLength(0);
  await expect(page.getByText('尚无日记条目')).toBeVisible();
});

const menuRow = (page: Page, label: string) => page.getByRole('menuitem', { name: label });
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多操作' }).click();
  await expect(menuRow(page, '重置对话')).toBeVisible();
}

async function pickPicture(page: Page): Promise<void> {
  await openMenu(page);
  await menuRow(page, '发送图片').click();
  // The wait is started before the click and awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: SMALL_PNG });
  await expect(page.getByLabel('待发送的图片')).toBeVisible();
}

const historyFile = `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`;

test('"发送图片" without a Gemini key says so before anything is sent; with one the picture and its description arrive', async ({ page }) => {
  await pickPicture(page);
  await page.getByRole('button', { name: '发送图片' }).click();
  await expect(dialog(page)).toContainText('发送图片需要Gemini API密钥，请在API设置中配置');
  await answer(page, '确定');
  // The refusal leaves the picked picture waiting to be sent, while chat, history file and image
  // cache registry hold nothing of it.
  await expect(page.getByLabel('待发送的图片')).toBeVisible();
  await expect(page.getByLabel('用户图片', { exact: true })).toHaveCount(0);
  expect(gemini.calls()).toHaveLength(0);
  expect(await readAppFile(page, historyFile)).not.toContain('用户图片');
  expect(await readKv(page, 'app_image_cache_registry')).toBeNull();

  const description = '一个小小的方块，真可爱。';
  gemini.answer(geminiText(description));
  await changeChatSettings(page, (chat) => {
    chat.characterApiKey = 'AIza-e2e-vision-key';
  });
  // The settings change reloaded the page, so the picture is picked anew.
  await pickPicture(page);
  await page.getByRole('button', { name: '发送图片' }).click();
  await expect(page.getByText(description, { exact: true })).toBeVisible();
  await expect(page.getByLabel('用户图片', { exact: true }).first()).toBeVisible();
  expect(gemini.calls()).toHaveLength(1);
  await expectStored(page, description);
});

test('"自定义生成场景图" on a fresh install uses the tool page\'s default scene prompt and shows the NovelAI picture', async ({ page }) => {
  await changeChatSettings(page, (chat) => {
    chat.novelai = { enabled: true, token: NOVELAI_GOOD_TOKEN };
  });
  // A precondition: with no stored prompt configuration, the scene prompt checked below has to
  // come from the defaults.
  expect(await readKv(page, 'imagegen_prompt_config')).toBeNull();
  channel.script('灯塔的光照着海面。');
  await send(page, '我们去看灯塔吧');
  await expectReply(page, '灯塔的光照着海面。');

  // The scene sentence is written twice: once for the picture, once for its label.
  channel.script('a lighthouse glowing at night', 'a lighthouse glowing at night');
  await openMenu(page);
  await menuRow(page, '自定义生成场景图').click();
  await page.getByPlaceholder('输入自定义生成提示词...').fill('夜晚的灯塔');
  await page.getByRole('button', { name: '生成自定义场景图片' }).click();
  // Two dialogs follow each other: the progress notice is confirmed first, then the result is
  // awaited.
  await expect(dialog(page)).toContainText('正在生成自定义场景图片，请稍候...');
  await answer(page, '确定');
  await expect(dialog(page)).toContainText('已生成自定义场景图片');
  // Body 0 is the chat message about the lighthouse, so body 1 is the first scene request. Its
  // last message must also carry the earlier answer, which ties the scene to the conversation.
  const scenePrompt = channel.bodies()[1].messages.at(-1)!.content;
  expect(scenePrompt).toContain('[IMAGEGEN]');
  expect(scenePrompt).toContain('灯塔的光照着海面。');
  const input = (novelai.requests(GENERATE_PATH).at(-1)!.json as { input: string }).input;
  // Only the tail is compared: the typed text first, then the scripted scene sentence. Whatever
  // stands before them is left open.
  expect(input.endsWith(', 夜晚的灯塔, a lighthouse glowing at night')).toBe(true);
  // The panel shows the picture under the start of its label.
  await expect(page.getByRole('button', { name: /^夜晚的灯塔, a lighthouse/ })).toBeVisible();
  await expect(page.getByRole('button', { name: '全屏' })).toBeVisible();
});
