/*
 * Tests forwarding a circle post to a character's chat, along with the picture viewer and the
 * timer that publishes posts. A scripted channel plays the chat model and an image host fake
 * serves the pictures; one test adds a Gemini fake to read them. openFeed prepares the character
 * and the stored posts, and openSheet brings up the forward sheet. From there the tests follow the
 * result through the alert, the recorded requests, the stored files and the chat list. Replies
 * must be scripted before the forward is tapped.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { gzipSync } from 'fflate';
import { GeminiFake, geminiText } from '../test/fakes/gemini-fake';
import { ImageHostFake } from '../test/fakes/image-host-fake';
import { readAppFile, writeAppFile } from './support/app-files';
import { DEFAULT_ID, ScriptedChannel, dialog, openChat, useFakeChannel } from './support/chat-channel';
import { labelsTopToBottom } from './support/message-list';
import { readKv } from './support/storage';

let channel: ScriptedChannel;
let images: ImageHostFake;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
  images = await ImageHostFake.start();
});
test.afterEach(async () => {
  await channel.server.close();
  await images.close();
});

const post = (extra: Record<string, unknown> = {}) => ({
  id: 'post-1-alice',
  characterId: 'alice',
  characterName: 'Alice',
  content: '今天去了海边',
  createdAt: '2026-02-01T08:00:00.000Z',
  comments: [],
  likes: 2,
  likedBy: [],
  hasLiked: false,
  ...extra,
});

/** The app started once with the fake channel, the default character's circle as asked, and the posts stored. */
async function openFeed(page: Page, options: { circleOn: boolean; posts: unknown[] }): Promise<void> {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  // A missing file counts as an empty list here, in which case no character gets the circle
  // setting.
  const characters = JSON.parse((await readAppFile(page, 'document/characters.json')) ?? '[]') as Record<string, unknown>[];
  const withCircle = characters.map((c) => (c.id === DEFAULT_ID ? { ...c, circleInteraction: options.circleOn } : c));
  await writeAppFile(page, 'document/characters.json', JSON.stringify(withCircle));
  // The callback runs inside the page and cannot see the test's variables, so the posts go in as
  // an argument. They are stored as a JSON string, the form the last test parses again. The
  // database is opened without an upgrade handler, so the app must have created its kv store
  // before this point.
  await page.evaluate(
    (posts) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zudizi-kv');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(posts, 'circle_posts');
          // Waiting for the transaction, not just the put, means the posts are committed before
          // the page is left. The connection is closed first, because an open one can block a
          // later upgrade of the database.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    JSON.stringify(options.posts),
  );
  // The full load makes the feed start from the posts just stored.
  await page.goto('/explore');
  await expect(page.getByText('今天去了海边')).toBeVisible({ timeout: 15_000 });
}

const sheet = (page: Page) => page.getByText('转发到聊天');

// The feed loads again once the characters store has started, so a first tap may land on a card being replaced.
async function openSheet(page: Page): Promise<void> {
  await expect(async () => {
    // isVisible answers at once without waiting, so a retry that finds the sheet open goes
    // straight to the check instead of tapping a card behind it.
    if (!(await sheet(page).isVisible())) await page.getByLabel('转发', { exact: true }).first().click({ timeout: 2000 });
    await expect(sheet(page)).toBeVisible({ timeout: 2000 });
  }).toPass();
}
/**
 * The feed's cards use the same label for their own forward control, so the last match is taken to
 * reach the sheet's button. Its name follows the selection: "请选择角色" while nobody is picked, "转发"
 * afterwards.
 */
const forwardButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

test('the sheet with nothing selected, a search that finds nothing, and a forward with a note', async ({ page }) => {
  await openFeed(page, { circleOn: true, posts: [post()] });
  await openSheet(page);
  await expect(page.getByText('请选择一个角色')).toBeVisible();
  await expect(page.getByText('朋友圈未启用')).toBeVisible();
  await expect(page.getByPlaceholder('添加评论...')).toBeVisible();
  await expect(forwardButton(page, '请选择角色')).toBeDisabled();

  await page.getByPlaceholder('搜索角色...').fill('ZZZ');
  await expect(page.getByText('未找到匹配的角色')).toBeVisible();
  await page.getByLabel('清除搜索').click();

  await page.getByLabel('VeyraAI', { exact: true }).click();
  await expect(page.getByText('已选择 1 个角色')).toBeVisible();
  await page.getByPlaceholder('添加评论...').fill('看看');
  channel.script('海边真好！');
  await forwardButton(page, '转发').click();
  await expect(dialog(page)).toContainText('转发成功', { timeout: 15_000 });
  await expect(dialog(page)).toContainText('已将朋友圈内容转发给VeyraAI');
  // The messages of all requests are flattened into one list, so the check does not depend on
  // which request or position carries the forwarded text. The expected form is the author and the
  // note, an empty line, then the post.
  const sent = channel.bodies().flatMap((b) => b.messages.map((m) => m.content));
  expect(sent.some((text) => text.includes('转发自Alice的朋友圈，附言：看看\n\n今天去了海边'))).toBe(true);
  await expect(sheet(page)).toHaveCount(0);
});

test('"启用并转发" switches the circle on and writes the circle framework before forwarding', async ({ page }) => {
  await openFeed(page, { circleOn: false, posts: [post()] });
  await openSheet(page);
  await page.getByLabel('VeyraAI', { exact: true }).click();
  channel.script('收到啦');
  await forwardButton(page, '转发').click();
  // With the circle off, the forward tap leads to a question instead of a forward. Its button does
  // both steps, so no second tap on the sheet follows.
  await expect(dialog(page)).toContainText('VeyraAI 未启用朋友圈功能。希望转发朋友圈内容需要启用此功能。是否现在启用？');
  await dialog(page).getByRole('button', { name: '启用并转发' }).click();
  await expect(dialog(page)).toContainText('转发成功', { timeout: 15_000 });
  const stored = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as Record<string, unknown>[];
  // toMatchObject compares these three fields and ignores the rest of the character. The setup
  // wrote just the switch, as false.
  expect(stored.find((c) => c.id === DEFAULT_ID)).toMatchObject({
    circleInteraction: true,
    circlePostFrequency: 'medium',
    circleInteractionFrequency: 'medium',
  });
  const framework = await readAppFile(page, `document/zudizi_characters/zudizi_${DEFAULT_ID}_circle_framework.json`);
  // The dotted path is followed inward: an object circle with a scenePrompt in it.
  expect(JSON.parse(framework!)).toHaveProperty('circle.scenePrompt');
});

test('a post with three pictures forwarded with a Gemini key: each picture and its reading follow the answer in the chat, also after a reload', async ({ page }) => {
  // This fake belongs to one test, so it is closed in the finally block below; the shared hooks do
  // not know it.
  const gemini = await GeminiFake.start();
  let readings = 0;
  // The function runs for each call, so the replies are numbered 1, 2, 3 and the counter doubles
  // as the number of readings asked for.
  gemini.answer(() => geminiText(`第${++readings}张的回应`));
  try {
    await page.addInitScript((url) => {
      (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { GEMINI_API_URL: url };
    }, gemini.baseUrl);
    // The query strings make three different addresses out of one picture path.
    const pictures = ['/img/small.png', '/img/small.png?2', '/img/small.png?3'].map((p) => images.url(p));
    await openFeed(page, { circleOn: true, posts: [post({ images: pictures })] });
    const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
    // The key is added after openFeed has started the app and the user file can be read. The
    // reload then makes the app pick it up.
    user.settings.chat.characterApiKey = 'gk-e2e';
    await writeAppFile(page, 'document/user.json', JSON.stringify(user));
    await page.reload();
    await expect(page.getByText('今天去了海边')).toBeVisible({ timeout: 15_000 });

    await openSheet(page);
    await page.getByLabel('VeyraAI', { exact: true }).click();
    channel.script('海边真好！');
    await forwardButton(page, '转发').click();
    await expect(dialog(page)).toContainText('转发成功', { timeout: 30_000 });
    // Checked straight after the success alert, so all three readings must have been requested by
    // then.
    expect(readings).toBe(3);

    // The chat's list is built from the engine history: the answer, then each picture with its reading.
    const expectInOrder = async () => {
      await expect(page.getByText('海边真好！')).toBeVisible({ timeout: 15_000 });
      const shown = page.getByLabel('转发的图片');
      await expect(shown).toHaveCount(3);
      // Builds seven rows: the answer, then a picture and its reading three times. Pictures share
      // one label, but the readings are numbered, so a swapped or grouped reading changes the
      // list. Polling allows for a layout that is still settling.
      const rows: [string, Locator][] = [['answer', page.getByText('海边真好！')]];
      for (let i = 0; i < 3; i++) rows.push(['picture', shown.nth(i)], [`reading ${i + 1}`, page.getByText(`第${i + 1}张的回应`)]);
      await expect
        .poll(() => labelsTopToBottom(page, rows))
        .toEqual(['answer', 'picture', 'reading 1', 'picture', 'reading 2', 'picture', 'reading 3']);
    };
    await page.goto('/');
    await expectInOrder();
    // The second pass shows that the order is stored and not just held by the open page.
    await page.reload();
    await expectInOrder();
  } finally {
    await gemini.close();
  }
});

test('a post with a picture forwarded on the OpenAI-compatible channel alone: the picture reaches the chat unread, and the alert names the key a reading needs', async ({ page }) => {
  await openFeed(page, { circleOn: true, posts: [post({ images: [images.url('/img/small.png')] })] });
  await openSheet(page);
  await page.getByLabel('VeyraAI', { exact: true }).click();
  channel.script('海边真好！');
  await forwardButton(page, '转发').click();
  await expect(dialog(page)).toContainText('转发成功', { timeout: 15_000 });
  await expect(dialog(page)).toContainText('已将朋友圈内容转发给VeyraAI');
  await expect(dialog(page)).toContainText('图片已转发，但未解读：解读图片需要Gemini API密钥，请在API设置中配置');

  await page.goto('/');
  // The same checks run twice, first on the opened chat and then after a reload, so the picture
  // must have been stored with the message.
  for (const start of ['opened', 'reloaded']) {
    if (start === 'reloaded') await page.reload();
    await expect(page.getByText('海边真好！')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByLabel('转发的图片')).toHaveCount(1);
  }
});

test('a post whose pictures fail to come forwards its text and the good picture, and the alert names each failed picture with its cause', async ({ page }) => {
  // Each path fails in its own way: an error status, a page instead of a picture, a body over the
  // size limit, and no answer. /img/missing gets no handler here and is expected to come back as
  // 404.
  images.server
    .on('GET', '/img/broken', { status: 500, text: 'boom' })
    .on('GET', '/img/page', { text: '<html><body>登录</body></html>', headers: { 'Content-Type': 'text/html; charset=utf-8' } })
    // Declared, so that it is refused on its headers well within the shortened time limit.
    .on('GET', '/img/huge', { body: Buffer.alloc(60 * 1024 * 1024), headers: { 'Content-Type': 'image/png', 'Content-Length': String(60 * 1024 * 1024) } })
    .on('GET', '/img/hang', { hang: true });
  // Every request's limit, shortened so that the host that never answers is given up soon.
  await page.addInitScript(() => {
    // The value is a string of milliseconds; the alert below reports it as 3 seconds.
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { HTTP_TIME_LIMIT_MS: '3000' };
  });
  // The order matters, because the alert counts pictures from 1: /img/huge is fifth here and is
  // reported as "第5张". The first entry is the one that succeeds.
  const pictures = [
    images.url('/img/small.png'),
    images.url('/img/missing'),
    images.url('/img/broken'),
    images.url('/img/page'),
    images.url('/img/huge'),
    'data:image/png;base64,这不是图片',
    'file:///document/circle/missing.png',
    images.url('/img/hang'),
  ];
  await openFeed(page, { circleOn: true, posts: [post({ images: pictures })] });
  await openSheet(page);
  await page.getByLabel('VeyraAI', { exact: true }).click();
  channel.script('海边真好！');
  await forwardButton(page, '转发').click();
  await expect(dialog(page)).toContainText('部分转发失败', { timeout: 30_000 });
  // The dialog's text also holds its title and button. The filter keeps the summary line and the
  // lines on single pictures, so the exact comparison below fails on a missing, extra or reordered
  // one.
  const lines = (await dialog(page).innerText()).split('\n').map((line) => line.trim()).filter((line) => line.startsWith('已将') || line.startsWith('第'));
  expect(lines).toEqual([
    '已将朋友圈文字和第1张图片转发给VeyraAI',
    '第2张图片未能转发：获取图片失败: 404 Not Found',
    '第3张图片未能转发：获取图片失败: 500 Internal Server Error',
    '第4张图片未能转发：服务器返回的内容不是图片（text/html）',
    '第5张图片未能转发：服务器返回的内容超过 50 MB，已拒绝处理',
    '第6张图片未能转发：图片数据不是有效的base64',
    '第7张图片未能转发：图片文件不存在',
    '第8张图片未能转发：请求超时：3 秒内未完成',
  ]);
  await expect(dialog(page)).not.toContainText('转发成功');
  // The sheet closes: the text went, and forwarding it again would send it twice.
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(sheet(page)).toHaveCount(0);

  await page.goto('/');
  await expect(page.getByText('海边真好！')).toBeVisible({ timeout: 15_000 });
  // Of the eight pictures, one reached the chat.
  await expect(page.getByLabel('转发的图片')).toHaveCount(1);
});

test('a forward whose reply is too large to read names the size, not the connection', async ({ page }) => {
  await openFeed(page, { circleOn: true, posts: [post()] });
  await openSheet(page);
  await page.getByLabel('VeyraAI', { exact: true }).click();
  // A few kilobytes that the browser unpacks past the 50 MB every reply is read up to.
  channel.script({ body: Buffer.from(gzipSync(new Uint8Array(51 * 1024 * 1024).fill(0x20))), headers: { 'Content-Encoding': 'gzip', 'Content-Type': 'application/json' } });
  await forwardButton(page, '转发').click();
  // The reply's unpacked size is what counts: 51 × 1,048,576 is 53,477,376 bytes, past the limit,
  // though few bytes are sent.
  await expect(dialog(page)).toContainText('转发失败', { timeout: 30_000 });
  await expect(dialog(page)).toContainText('服务器返回的内容超过 50 MB，已拒绝处理');
  await expect(dialog(page)).not.toContainText('网络连接');
});

test('the picture viewer opens on the tapped picture and steps both ways', async ({ page }) => {
  // The fourth address is the one reported as 404 in the failure test above; it still counts
  // towards the total of 4.
  const pictures = ['/img/small.png', '/img/small.png?2', '/img/small.png?3', '/img/missing'].map((p) => images.url(p));
  await openFeed(page, { circleOn: true, posts: [post({ images: pictures })] });
  await expect(async () => {
    // nth counts from zero, so this taps the second picture and the viewer should open at "2 / 4".
    // If it is open already, a retry does not tap again.
    if (!(await page.getByText('2 / 4').isVisible())) await page.getByLabel('帖子图片').nth(1).click({ timeout: 2000 });
    await expect(page.getByText('2 / 4')).toBeVisible({ timeout: 2000 });
  }).toPass();
  await expect(page.getByLabel('上一张')).toBeVisible();
  await expect(page.getByLabel('下一张')).toBeVisible();
  await page.getByLabel('上一张').click();
  await expect(page.getByText('1 / 4')).toBeVisible();
  // The first picture has no step back, so the viewer does not wrap round to the last one.
  await expect(page.getByLabel('上一张')).toHaveCount(0);
  await page.getByLabel('关闭图片').click();
  await expect(page.getByText('1 / 4')).toHaveCount(0);
});

test('the headless timer route publishes a test post 30 minutes after it mounted', async ({ page }) => {
  // The clock goes in before the app loads, so that the app's timers are created on it and runFor
  // can fire them.
  await page.clock.install({ time: new Date('2026-03-02T09:00:00') });
  await openFeed(page, { circleOn: true, posts: [post()] });
  // The listener is set up before the navigation, since the message may be logged during the load.
  // Awaiting it ensures the timer is running before time is moved forward.
  const started = page.waitForEvent('console', { predicate: (m) => m.text().includes('定时器已启动') });
  await page.goto('/components/circle/CircleManager');
  await started;
  channel.script('{"thoughts":"想分享","post":"午后的咖啡"}');
  // Requests are picked by a phrase of the post-writing prompt, so other calls to the channel do
  // not disturb the count.
  const newPostRequests = () =>
    channel.bodies().filter((b) => b.messages.some((m) => String(m.content).includes('创作一条适合发布在朋友圈的内容')));
  await page.clock.runFor(25 * 60000);
  expect(newPostRequests()).toHaveLength(0);
  // 25 minutes are 1,500,000 ms and this step adds 301,000, which makes 1,801,000 ms: one second
  // past the 30-minute mark.
  await page.clock.runFor(5 * 60000 + 1000);
  // On a busy machine the timer's own reads can still be under way at the 30-minute tick; the next
  // minutes' ticks then publish, still long before a second post would be due.
  await expect(async () => {
    // Time moves on only while no request has been made, so retries do not push the clock towards
    // a second post.
    if (newPostRequests().length === 0) await page.clock.runFor(60000);
    expect(newPostRequests()).toHaveLength(1);
  }).toPass({ timeout: 20_000 });
  // The request is recorded before the post is stored, so storage is polled. A missing value is
  // read as an empty list.
  await expect
    .poll(async () => JSON.parse((await readKv(page, 'circle_posts')) ?? '[]').map((p: { content: string }) => p.content), { timeout: 15_000 })
    .toContain('午后的咖啡');
});
