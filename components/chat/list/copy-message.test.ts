/*
 * Checks the text cleaning on its own, then the copy action that runs it through the text worker
 * and ends in an alert. The copy tests read back the clipboard's text and the open alerts, so both
 * must be empty when each one starts. The last test hands the cleaning function's source to a
 * scripted worker and compares its result with a direct call.
 */
import { describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { clipboardControl } from '@/platform/clipboard.node';
import { createPortTextWorker } from '@/platform/text-worker-port';
import { scriptWorker } from '@/test/helpers/script-worker';
import { cleanTextForCopy, copyMessageText } from './copy-message';

describe('copying a message', () => {
  // Order matters in the first row: pictures are unwrapped before links, or the link pattern would
  // take the picture's brackets and leave "!pic".
  it.each([
    ['**Hi** <b>x</b> [site](https://a.b) ![pic](image:img_1) `c`', 'Hi x site pic c'],
    ['see\n```js\nlet a = 1;\n```\nend', 'see\n[代码块]\nend'],
    ['*one* and **two**', 'one and two'],
    ['  <think>hidden tags go</think>  ', 'hidden tags go'],
  ])('%j copies %j', (text, expected) => {
    expect(cleanTextForCopy(text)).toBe(expected);
  });

  it('puts the cleaned text on the clipboard and says so', async () => {
    await copyMessageText('**Hi**');
    expect(clipboardControl.text()).toBe('Hi');
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['复制成功', '消息文本已复制到剪贴板']]);
  });

  it('reports a failing clipboard', async () => {
    clipboardControl.faults.failNext('setStringAsync', new Error('denied'));
    await copyMessageText('Hi');
    expect(clipboardControl.text()).toBeNull();
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['复制失败', '无法复制消息文本']]);
  });

  it('a long text is cleaned the same by a worker made from the cleaning’s own source', async () => {
    let worker: ReturnType<typeof scriptWorker> | null = null;
    const texts = createPortTextWorker((script) => (worker = scriptWorker(script)).port);
    const text = '**粗体** <b>标签</b> [链接](https://a.b) ![图](image:img_1) `代码`\n```js\nlet a = 1;\n```\n*斜体*\n'.repeat(5000);
    expect(await texts.run(cleanTextForCopy, text)).toBe(cleanTextForCopy(text));
    // One string answer shows that the worker did the cleaning; equal results alone would also
    // come from a direct call.
    expect(worker!.answers.map((answer) => typeof answer.text)).toEqual(['string']);
  });
});
