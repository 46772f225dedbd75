/*
 * Drives the chat's picture features in a real browser: showing and downloading a picture named by
 * a reply, clearing pictures on a reset, and painting a scene through a fake NovelAI. One fake
 * NovelAI serves the whole file and is reset before each test, while the scripted chat channel is
 * started and closed per test. Pictures exist as two files plus an entry in a registry kept in
 * key-value storage, and that registry is read back to see what survived. Each test opens the chat
 * first, then prepares storage, connects the channel and scripts its replies before sending.
 */
import { expect, test, type Page } from '@playwright/test';
import { SMALL_PNG } from '../test/fakes/image-host-fake';
import { GENERATE_PATH, NOVELAI_GOOD_TOKEN, NovelAIFake } from '../test/fakes/novelai-fake';
import { readAppFile, writeAppFile } from './support/app-files';
import { DEFAULT_ID, ScriptedChannel, dialog, expectReply, expectStored, openChat, send, useFakeChannel } from './support/chat-channel';
import { readKv, seedKv } from './support/storage';

const REGISTRY_KEY = 'app_image_cache_registry';

let channel: ScriptedChannel;
let novelai: NovelAIFake;
test.beforeAll(async () => {
  novelai = await NovelAIFake.start();
});
test.afterAll(() => novelai.close());
// Runs after the beforeAll above, so novelai is set. Resetting it here keeps requests recorded by
// one test out of the next one's checks.
test.beforeEach(async ({ page }) => {
  channel = await ScriptedChannel.start();
  novelai.reset();
  // An init script runs before the page's own scripts on every load, so this must be registered
  // before openChat navigates. It also holds again after a reload.
  await page.addInitScript((env) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = env;
  }, novelai.env());
});
test.afterEach(() => channel.server.close());

/**
 * Writes binary content into the origin private file system, where a text helper would not do. The
 * bytes cross into the page as base64 text, since evaluate serialises its arguments.
 */
async function writeAppBytes(page: Page, path: string, base64: string): Promise<void> {
  await page.evaluate(
    async ({ segments, base64 }) => {
      // Walks down from the root, creating missing folders: "document/chat_images/a.png" opens
      // document, then chat_images, and the last segment becomes the file.
      let dir = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle(segments[segments.length - 1], { create: true })).createWritable();
      // atob returns one character per byte, so each char code lies between 0 and 255 and fits the
      // array unchanged.
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      // The content reaches the file only on close; without it the picture would stay empty.
      await writable.close();
    },
    { segments: path.split('/'), base64 },
  );
}

/** Puts pictures into the chat image cache as the app stores them: files and registry entries. */
async function seedPictures(page: Page, ids: string[]): Promise<void> {
  const registry: Record<string, unknown> = {};
  for (const id of ids) {
    await writeAppBytes(page, `document/chat_images/${id}.png`, SMALL_PNG.toString('base64'));
    await writeAppBytes(page, `cache/thumbnails/${id}.webp`, SMALL_PNG.toString('base64'));
    registry[id] = { id, originalPath: `file:///document/chat_images/${id}.png`, thumbnailPath: `file:///cache/thumbnails/${id}.webp`, timestamp: 1, size: SMALL_PNG.length };
  }
  // Replaces the registry as a whole, so a second call would drop the entries of the first.
  await seedKv(page, { [REGISTRY_KEY]: JSON.stringify(registry) });
}

/**
 * A registry that was never written reads as null and counts as empty. Sorting lets tests compare
 * ids whatever order they were added in.
 */
async function registryIds(page: Page): Promise<string[]> {
  return Object.keys(JSON.parse((await readKv(page, REGISTRY_KEY)) ?? '{}')).sort();
}

test('a picture named by a reply shows, and "分享" downloads its file', async ({ page }) => {
  await openChat(page);
  await seedPictures(page, ['img_seed_abcdef_1']);
  await useFakeChannel(page, channel);
  channel.script('![海边](image:img_seed_abcdef_1)');
  await send(page, '给我看看照片');
  // The picture may be exposed as a button or only by its label. If both match, first() keeps the
  // locator to one element, as strict mode demands.
  const picture = page.getByRole('button', { name: '海边' }).or(page.getByLabel('海边', { exact: true })).first();
  await expect(picture).toBeVisible();
  await expect(page.getByText('图片无法加载', { exact: false })).toHaveCount(0);
  await picture.click();
  // The wait starts before the click and is awaited after it; begun later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '分享' }).click();
  expect((await download).suggestedFilename()).toBe('img_seed_abcdef_1.png');
});

test('a reset removes the conversation\'s own pictures and keeps those another conversation names', async ({ page }) => {
  await openChat(page);
  await seedPictures(page, ['img_mine_aaaaaa_1', 'img_shared_bbbbbb_2']);
  // Another conversation whose engine history names the shared picture.
  const history = JSON.parse((await readAppFile(page, `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`))!);
  // The copy of the default history keeps its other fields, but its messages are replaced by a
  // single one naming the shared picture.
  history.parts = [{ role: 'user', parts: [{ text: '![共享](image:img_shared_bbbbbb_2)' }] }];
  await writeAppFile(page, 'document/zudizi_characters/zudizi_other-conversation_history.json', JSON.stringify(history));
  await useFakeChannel(page, channel);
  // The chat being reset names both pictures, so the other conversation's history is all that sets
  // the shared one apart.
  const reply = '![我的](image:img_mine_aaaaaa_1) ![共享](image:img_shared_bbbbbb_2)';
  channel.script(reply);
  await send(page, '两张照片');
  await expect(page.getByLabel('我的', { exact: true }).first()).toBeVisible();
  await expectStored(page, reply);

  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByText('重置对话', { exact: true }).click();
  await dialog(page).getByRole('button', { name: '重置' }).click();
  // The registry is polled because the removal may still be running after the click. The file
  // checks below read once and rely on this wait.
  await expect.poll(() => registryIds(page)).toEqual(['img_shared_bbbbbb_2']);
  expect(await readAppFile(page, 'document/chat_images/img_mine_aaaaaa_1.png')).toBeNull();
  expect(await readAppFile(page, 'document/chat_images/img_shared_bbbbbb_2.png')).not.toBeNull();
});

test('a reply to a character with "自动生成图片" puts a NovelAI scene picture into the panel', async ({ page }) => {
  await openChat(page);
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  user.settings.chat.novelai = { enabled: true, token: NOVELAI_GOOD_TOKEN };
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  const characters = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string; autoImageEnabled?: boolean }[];
  // Switches the feature on for the default character alone; the others are written back as they
  // were.
  for (const character of characters) if (character.id === DEFAULT_ID) character.autoImageEnabled = true;
  await writeAppFile(page, 'document/characters.json', JSON.stringify(characters));
  await seedKv(page, {
    imagegen_prompt_config: JSON.stringify({ inputText: '场景: recentMessages', adapterType: 'openai-compatible', messageArray: [{ role: 'user', content: '' }] }),
  });
  await useFakeChannel(page, channel, { stream: false });
  // The turn's reply, then the sentence painted, then the one that labels the picture.
  channel.script('好呀，我们去海边吧。', 'she walks along the beach at sunset', '海边的日落');
  await send(page, '去海边吧');
  await expectReply(page, '好呀，我们去海边吧。');
  // Three scripted answers and a painted picture come before this label, hence the longer wait.
  await expect(page.getByText('海边的日落', { exact: true })).toBeVisible({ timeout: 20_000 });
  // The newest generation request must carry the second scripted answer, which proves that the
  // model's sentence reached the painter.
  const body = novelai.requests(GENERATE_PATH).at(-1)!.json as { input: string };
  expect(body.input).toContain('she walks along the beach at sunset');
  // No picture was seeded in this test, so the single entry is the generated one.
  await expect.poll(async () => (await registryIds(page)).length).toBe(1);
});
