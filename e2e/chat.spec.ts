import { expect, test, type Page } from '@playwright/test';
import { readAppFile, writeAppFile } from './support/app-files';
import { CHAT_PATH, DEFAULT_ID, GREETING, KEY, ScriptedChannel, dialog, expectReply, expectStored, input, openChat, send, useFakeChannel as useChannel } from './support/chat-channel';
import { countHistoryIo, historyIo } from './support/history-io';
import { appendHistory, scrollListToTop } from './support/message-list';

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

const useFakeChannel = (page: Parameters<typeof useChannel>[0]) => useChannel(page, channel);
const HISTORY_FILE = `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`;


test('first start installs the default character and shows its greeting', async ({ page }) => {
  await openChat(page);
  await expect(page.getByText('VeyraAI', { exact: true })).toBeVisible();
  // The greeting is the conversation's first message: no edit, delete or regenerate under it.
  await expect(page.getByRole('button', { name: '重新生成' })).toHaveCount(0);
});

test('a turn streams in, then regenerate, edit and delete go through the engine history and survive a reload', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page);

  channel.script('我是假服务的第一句回复，很高兴见到你。');
  await send(page, '你好，请介绍一下你自己');
  await expect(input(page)).toHaveValue('');
  await expect(page.getByText('你好，请介绍一下你自己', { exact: true })).toBeVisible();
  const streaming = page.getByLabel('正在生成的回复');
  await expect(streaming).toContainText('我是假服务');
  await expect(streaming).not.toContainText('很高兴见到你');
  await expectReply(page, '我是假服务的第一句回复，很高兴见到你。');

  // The prompt the engine built: the card, the greeting, then the user's text, streamed to the chosen model.
  const [first] = channel.bodies();
  expect(first).toMatchObject({ model: 'fake-model', stream: true });
  const contents = first.messages.map((m) => m.content).join('\n');
  expect(contents).toContain('活泼开朗，乐观向上');
  expect(contents.indexOf(GREETING)).toBeGreaterThan(contents.indexOf('活泼开朗，乐观向上'));
  expect(contents.lastIndexOf('你好，请介绍一下你自己')).toBeGreaterThan(contents.indexOf(GREETING));
  expect(first.messages.filter((m) => m.role === 'user').some((m) => m.content.includes('你好，请介绍一下你自己'))).toBe(true);
  expect(channel.server.requestsTo(CHAT_PATH)[0].headers.authorization).toBe(`Bearer ${KEY}`);

  channel.script('这是重新生成的回复。');
  await page.getByRole('button', { name: '重新生成' }).click();
  await expectReply(page, '这是重新生成的回复。');
  await expect(page.getByText('我是假服务的第一句回复，很高兴见到你。', { exact: true })).toHaveCount(0);
  expect(channel.bodies()).toHaveLength(2);

  await page.getByRole('button', { name: '编辑' }).click();
  const editor = page.getByPlaceholder('请输入新的消息内容');
  await expect(editor).toHaveValue('这是重新生成的回复。');
  await editor.fill('这是改过的回复。');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByText('这是改过的回复。', { exact: true })).toBeVisible();
  await expect(page.getByText('这是重新生成的回复。', { exact: true })).toHaveCount(0);

  await page.reload();
  await expect(page.getByText('这是改过的回复。', { exact: true })).toBeVisible();
  await expect(page.getByText('你好，请介绍一下你自己', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '删除' }).click();
  await expect(dialog(page)).toContainText('确定要删除该AI消息及其前面的用户消息吗？');
  await dialog(page).getByRole('button', { name: '删除' }).click();
  // A reply goes together with the user message it answered.
  await expect(page.getByText('这是改过的回复。', { exact: true })).toHaveCount(0);
  await expect(page.getByText('你好，请介绍一下你自己', { exact: true })).toHaveCount(0);

  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByText('你好，请介绍一下你自己', { exact: true })).toHaveCount(0);
  await expect(page.getByText('这是改过的回复。', { exact: true })).toHaveCount(0);
  // Nothing of these operations was a model request except the regeneration.
  expect(channel.bodies()).toHaveLength(2);
});

test('the reset keeps only the greeting, also after a reload', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page);
  channel.script('第一句回复。');
  await send(page, '先聊一句');
  await expectReply(page, '第一句回复。');

  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByText('重置对话', { exact: true }).click();
  await expect(dialog(page)).toContainText('确定要重置对话吗？');
  await dialog(page).getByRole('button', { name: '重置' }).click();
  await expect(page.getByText('先聊一句', { exact: true })).toHaveCount(0);
  await expect(page.getByText('第一句回复。', { exact: true })).toHaveCount(0);
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();

  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByText('先聊一句', { exact: true })).toHaveCount(0);
});

test('the author note saved from the menu reaches the next prompt', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page);

  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByText('作者注释', { exact: true }).click();
  await expect(page.getByText('编辑作者注释', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '减少深度' })).toBeDisabled();
  await page.getByLabel('作者注释内容').fill('请始终用一句话回答。');
  await page.getByRole('button', { name: '增加深度' }).click();
  await expect(page.getByLabel('插入深度')).toHaveText('1');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(dialog(page)).toContainText('作者注释已更新');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('编辑作者注释', { exact: true })).toHaveCount(0);

  channel.script('好的。');
  await send(page, '今天做什么？');
  await expectReply(page, '好的。');
  expect(channel.bodies()[0].messages.map((m) => m.content).join('\n')).toContain('请始终用一句话回答。');

  // The editor opens with the stored note.
  await expectStored(page, '好的。');
  await page.reload();
  await expect(page.getByText('好的。', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByText('作者注释', { exact: true }).click();
  await expect(page.getByLabel('作者注释内容')).toHaveValue('请始终用一句话回答。');
});


test('a conversation covering the rendering rules: Markdown, a custom tag, a page message', async ({ page }) => {
  await openChat(page);
  const history = JSON.parse((await readAppFile(page, HISTORY_FILE))!);
  const page_ = '<!DOCTYPE html><html><body><h1>页面</h1><script>document.title = "page-ran"; localStorage.setItem("page", "1");</script></body></html>';
  const at = Date.now();
  history.parts.push(
    { role: 'user', parts: [{ text: '给我看看格式' }], timestamp: at },
    { role: 'model', parts: [{ text: '## 小标题\n\n这是**加粗的字**和一个列表：\n\n- 第一项\n- 第二项' }], timestamp: at + 1 },
    { role: 'user', parts: [{ text: '再来一个' }], timestamp: at + 2 },
    { role: 'model', parts: [{ text: '<thinking>这里是思考的内容</thinking>这是正文。' }], timestamp: at + 3 },
    { role: 'user', parts: [{ text: '一个页面' }], timestamp: at + 4 },
    { role: 'model', parts: [{ text: page_ }], timestamp: at + 5 },
  );
  await writeAppFile(page, HISTORY_FILE, JSON.stringify(history));
  await page.reload();

  // Markdown: the heading and the bold words are drawn, the marks are gone.
  await expect(page.getByText('小标题', { exact: true })).toBeVisible();
  await expect(page.getByText('加粗的字', { exact: true })).toBeVisible();
  await expect(page.getByText('第二项', { exact: true })).toBeVisible();
  await expect(page.getByText(/\*\*加粗/)).toHaveCount(0);

  // A custom tag: the thinking block is folded under its title until it is opened.
  await expect(page.getByText('这是正文。', { exact: false })).toBeVisible();
  await expect(page.getByText('这里是思考的内容')).toHaveCount(0);
  await page.getByRole('button', { name: '思考过程' }).click();
  await expect(page.getByText('这里是思考的内容')).toBeVisible();

  // A whole page is a placeholder in the message list: its script never runs in the app's document.
  await expect(page.getByText('[页面消息]', { exact: true })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(await page.title()).not.toBe('page-ran');
  expect(await page.evaluate(() => localStorage.getItem('page'))).toBeNull();

  // A tap opens it full screen in the isolated page view; the close control takes it away again.
  await page.getByRole('button', { name: '打开页面消息' }).click();
  const frame = page.frameLocator('iframe[title="页面消息"]');
  await expect(frame.getByRole('heading', { name: '页面' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('page'))).toBeNull();
  await page.getByRole('button', { name: '关闭页面' }).click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.getByText('[页面消息]', { exact: true })).toBeVisible();
});

test('a long conversation reads its history file once: an open, a page back and a send read nothing more', async ({ page }) => {
  const listTextWarnings: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('[ListText]')) listTextWarnings.push(message.text());
  });
  await countHistoryIo(page);
  await openChat(page);
  await useFakeChannel(page);
  await appendHistory(page, 100, (i) => `长对话第 ${i} 条`);

  await page.reload();
  await expect(page.getByText('长对话第 99 条', { exact: true })).toBeVisible();
  await expect(page.getByText('长对话第 60 条', { exact: true })).toHaveCount(0);
  expect(await historyIo(page)).toEqual({ reads: 1, writes: 0 });

  // At the top of the list the next older page comes in. The opening jump to the newest message can
  // land after an early scroll, so the user scrolls up again until the page arrives.
  await expect(async () => {
    await scrollListToTop(page);
    await expect(page.getByText('长对话第 60 条', { exact: true })).toBeAttached({ timeout: 1500 });
  }).toPass();
  expect(await historyIo(page)).toEqual({ reads: 1, writes: 0 });

  channel.script('长对话的新回复。');
  await send(page, '长对话的新问题');
  await expectReply(page, '长对话的新回复。');
  await expect.poll(async () => (await historyIo(page)).writes).toBe(1);
  expect(await historyIo(page)).toEqual({ reads: 1, writes: 1 });
  // What was shown before the send stays: the older page is still there.
  await expect(page.getByText('长对话第 60 条', { exact: true })).toBeAttached();

  await expectStored(page, '长对话的新回复。');
  // Put together in the worker from the texts it kept, the file is JSON.stringify's text of the whole.
  const stored = (await readAppFile(page, HISTORY_FILE))!;
  expect(stored).toBe(JSON.stringify(JSON.parse(stored)));
  expect(listTextWarnings).toEqual([]);
  await page.reload();
  await expect(page.getByText('长对话的新回复。', { exact: true })).toBeVisible();
  await expect(page.getByText('长对话的新问题', { exact: true })).toBeVisible();
});

test('a reply to a view that stands at the newest message comes in without a scroll; scrolled back, a send brings the view to the newest', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page);
  await appendHistory(page, 60, (i) => `滚动第 ${i} 条`);
  await page.reload();
  await expect(page.getByText('滚动第 59 条', { exact: true })).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as { __scrolls: number };
    w.__scrolls = 0;
    for (const name of ['scroll', 'scrollTo'] as const) {
      const original = Element.prototype[name] as (...args: unknown[]) => void;
      (Element.prototype as unknown as Record<string, unknown>)[name] = function (this: Element, ...args: unknown[]) {
        w.__scrolls++;
        return original.apply(this, args);
      };
    }
  });
  channel.script('停在末尾的回复。');
  await send(page, '停在末尾的问题');
  await expectReply(page, '停在末尾的回复。');
  await expect(page.getByText('停在末尾的回复。', { exact: true })).toBeInViewport();
  expect(await page.evaluate(() => (window as unknown as { __scrolls: number }).__scrolls)).toBe(0);

  await scrollListToTop(page);
  await expect(page.getByText('停在末尾的回复。', { exact: true })).not.toBeInViewport();
  channel.script('翻回去之后的回复。');
  await send(page, '翻回去之后的问题');
  await expect(page.getByText('翻回去之后的回复。', { exact: true })).toBeInViewport();
});


test('a reply is drawn at its full size from its first frame, into a row that stood ready for it, once in every frame: its buttons come into the space kept for them, and nothing moves', async ({ page }) => {
  await openChat(page);
  await useChannel(page, channel, { stream: false });
  const reply = '第一帧就是全尺寸的回复。';
  // Where the reply's text stands the moment it enters the page, before any frame shows it; then
  // how many times each of the next frames shows it while the list takes it over.
  await page.evaluate((reply) => {
    const w = window as unknown as { __firstTop?: number; __firstButtons?: number; __addedElements?: number; __perFrame: number[] };
    w.__perFrame = [];
    const copies = () => Array.from(document.querySelectorAll('*')).filter((el) => el.textContent === reply && el.children.length === 0);
    const count = () => {
      w.__perFrame.push(copies().length);
      if (w.__perFrame.length < 30) requestAnimationFrame(count);
    };
    // The reply comes in as the text of the row that stood ready for it.
    const holds = (el: Element | null | undefined) => !!el && el.textContent === reply && el.children.length === 0;
    const textIn = (record: MutationRecord): Element | undefined => {
      if (record.type === 'characterData') return holds(record.target.parentElement) ? record.target.parentElement! : undefined;
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof Text && holds(node.parentElement)) return node.parentElement!;
        const found = node instanceof HTMLElement ? [node, ...Array.from(node.querySelectorAll('*'))].find(holds) : undefined;
        if (found) return found;
      }
      return undefined;
    };
    new MutationObserver((records, observer) => {
      const text = records.map(textIn).find((el) => el !== undefined);
      if (!text) return;
      w.__firstTop = text.getBoundingClientRect().top;
      w.__firstButtons = document.querySelectorAll('[aria-label="复制"]').length;
      w.__addedElements = records.reduce((sum, record) => sum + Array.from(record.addedNodes).filter((node) => node instanceof HTMLElement).reduce((n, node) => n + 1 + (node as HTMLElement).querySelectorAll('*').length, 0), 0);
      observer.disconnect();
      requestAnimationFrame(count);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, reply);
  const buttonsBefore = await page.getByRole('button', { name: '复制', exact: true }).count();
  channel.script(reply);
  await send(page, '全尺寸的问题');
  await expectReply(page, reply);
  // The list took the reply: one copy button more than the question alone brought.
  await expect(page.getByRole('button', { name: '复制', exact: true })).toHaveCount(buttonsBefore + 2);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __perFrame: number[] }).__perFrame.length)).toBe(30);
  const first = await page.evaluate(() => {
    const w = window as unknown as { __firstTop: number; __firstButtons: number; __addedElements: number; __perFrame: number[] };
    return { top: w.__firstTop, buttons: w.__firstButtons, added: w.__addedElements, perFrame: w.__perFrame };
  });
  // The row stood ready, hidden: the reply brought its text into it, not a row of its own.
  expect(first.added).toBeLessThanOrEqual(2);
  // First drawn with the space of its buttons only: the question's copy button was the one more.
  expect(first.buttons).toBe(buttonsBefore + 1);
  expect(first.perFrame).toEqual(Array(30).fill(1));
  const settled = await page.getByText(reply, { exact: true }).evaluate((el) => el.getBoundingClientRect().top);
  expect(Math.abs(settled - first.top)).toBeLessThan(1);
});

test('a long conversation shows its newest message in the first frame with rows, an older page leaves the view in place, and rows far off are let go', async ({ page }) => {
  // Each frame before it is painted: the first one that holds any row says whether the newest is in view.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstRows?: { newestInView: boolean } };
    const find = (text: string) =>
      document.evaluate(`//*[text()[contains(., ${JSON.stringify(text)})]]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue as Element | null;
    const tick = () => {
      if (!w.__firstRows && find('号长消息')) {
        const box = find('第 149 号长消息')?.getBoundingClientRect();
        w.__firstRows = { newestInView: !!box && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight };
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await openChat(page);
  // Rows of about a third of the screen each: 90 of them reach far past what the list keeps drawn.
  await appendHistory(page, 150, (i) => `第 ${i} 号长消息。${'这一段比较长，用来占据几行的高度。'.repeat(12)}`);
  await page.reload();
  await expect(page.getByText('第 149 号长消息', { exact: false })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __firstRows?: unknown }).__firstRows)).toEqual({ newestInView: true });

  for (const oldest of [120, 90, 60]) {
    // At the top the next older page comes in above the oldest row, out of view: that row stays on screen.
    await expect(async () => {
      await scrollListToTop(page);
      await expect(page.getByText(`第 ${oldest - 1} 号长消息`, { exact: false })).toBeAttached({ timeout: 5000 });
    }).toPass();
    await expect(page.getByText(`第 ${oldest} 号长消息`, { exact: false })).toBeInViewport();
    await expect(page.getByText(`第 ${oldest - 2} 号长消息`, { exact: false })).not.toBeInViewport();
  }
  // Scrolled back three pages, rows far below are no longer drawn, the newest page's too: only the newest row stays for a jump back.
  await expect(page.getByText('第 125 号长消息', { exact: false })).toHaveCount(0);
  await expect(page.getByText('第 140 号长消息', { exact: false })).toHaveCount(0);
  await expect(page.getByText('第 149 号长消息', { exact: false })).toBeAttached();
});
