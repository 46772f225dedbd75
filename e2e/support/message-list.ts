import type { Locator, Page } from '@playwright/test';
import { readAppFile, writeAppFile } from './app-files';
import { DEFAULT_ID } from './chat-channel';

/**
 * Scrolls the chat's message list up to its oldest loaded message, a screen's worth a frame as a
 * user flinging upwards would, so the rows on the way are drawn and measured. The list is inverted
 * (newest first, flipped on screen), so its top is its largest scroll offset.
 */
export async function scrollListToTop(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const list = Array.from(document.querySelectorAll('div')).find((d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY === 'auto')!;
    const inverted = /matrix\(1, 0, 0, -1/.test(getComputedStyle(list).transform);
    const fromTop = () => (inverted ? list.scrollHeight - list.clientHeight - list.scrollTop : list.scrollTop);
    const scrollFromTop = (offset: number) => (list.scrollTop = inverted ? list.scrollHeight - list.clientHeight - offset : offset);
    const frame = () => new Promise(requestAnimationFrame);
    // Already there, the list is moved off first: a scroll to where it stands sends no event.
    if (fromTop() < 1) {
      scrollFromTop(50);
      await frame();
    }
    // A screen up each frame until a step lands on the top; an older page may come in in that very
    // frame, and the view is not carried on past it.
    for (let frames = 0; frames < 600; frames++) {
      const next = Math.max(0, fromTop() - list.clientHeight);
      scrollFromTop(next);
      await frame();
      if (next === 0) break;
    }
  });
}

/**
 * Appends `count` messages, user and model in turn, to the default character's history file, a
 * minute apart from `at` (by default so that the last is a minute old).
 */
export async function appendHistory(page: Page, count: number, text: (i: number) => string, at = Date.now() - count * 60000): Promise<void> {
  const historyFile = `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`;
  const history = JSON.parse((await readAppFile(page, historyFile))!);
  history.parts.push(...Array.from({ length: count }, (_, i) => ({ role: i % 2 ? 'model' : 'user', parts: [{ text: text(i) }], timestamp: at + i * 60000 })));
  await writeAppFile(page, historyFile, JSON.stringify(history));
}

/** A button of the message row that shows `text` (the innermost element holding both). */
export function rowButton(page: Page, text: string, name: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name, exact: true }) })
    .last()
    .getByRole('button', { name, exact: true });
}

/** The labels of the elements in the order they stand on screen, top first (the list holds its rows newest first). */
export async function labelsTopToBottom(page: Page, elements: [string, Locator][]): Promise<string[]> {
  const handles = await Promise.all(elements.map(([, element]) => element.elementHandle()));
  const tops = await page.evaluate((nodes) => nodes.map((node) => node!.getBoundingClientRect().top), handles);
  return elements.map(([label], i) => ({ label, top: tops[i] })).sort((a, b) => a.top - b.top).map((entry) => entry.label);
}
