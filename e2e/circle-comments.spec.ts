/*
 * Checks how comments and likes on a circle post are shown and stored, with the characters'
 * reactions scripted on a fake chat channel. The setup adds two characters with role cards and
 * stores one post before the feed is opened. Scripted answers are JSON holding a comment and a
 * like flag, used up as the characters react. The tests then compare the card with the post under
 * circle_posts, in the first test again after a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { readAppFile, writeAppFile } from './support/app-files';
import { ScriptedChannel, openChat, useFakeChannel } from './support/chat-channel';
import { readKv, seedKv, writeKv } from './support/storage';

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

const ALICE = { id: 'char-alice', name: 'Alice' };
const BOB = { id: 'char-bob', name: 'Bob' };
const POST = '今天画了一幅向日葵';

/**
 * The overrides are spread last and replace whole fields: passing an empty comments list removes
 * the stored comment instead of merging with it.
 */
const post = (extra: Record<string, unknown> = {}) => ({
  id: 'post-1-char-alice',
  characterId: ALICE.id,
  characterName: ALICE.name,
  content: POST,
  createdAt: '2026-02-01T08:00:00.000Z',
  comments: [{ id: 'c-bob', userId: BOB.id, userName: BOB.name, content: '画得真好', createdAt: '2026-02-01T08:10:00.000Z', type: 'character' }],
  likes: 0,
  likedBy: [],
  hasLiked: false,
  ...extra,
});

/** The app with the fake channel, Alice and Bob with role cards, and Alice's post with Bob's comment stored. */
async function openFeed(page: Page, stored: unknown): Promise<void> {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  const characters = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as Record<string, unknown>[];
  // The new characters copy the first stored one and change just id, name and conversationId, so
  // the other fields keep values the app has written itself. With an empty list they would have
  // those three fields alone.
  const template = characters[0];
  await writeAppFile(page, 'document/characters.json', JSON.stringify([...characters, ...[ALICE, BOB].map((c) => ({ ...template, ...c, conversationId: c.id }))]));
  for (const c of [ALICE, BOB]) {
    const role = { name: c.name, description: `${c.name}是画家`, personality: '温和', scenario: '', first_mes: '', mes_example: '' };
    await writeAppFile(page, `document/zudizi_characters/zudizi_${c.id}_role.json`, JSON.stringify(role));
  }
  await seedKv(page, { circle_posts: JSON.stringify([stored]) }, '/explore');
  await expect(page.getByText(POST)).toBeVisible({ timeout: 15_000 });
}

const answer = (comment: string, like = false) => JSON.stringify({ thoughts: '想一想', action: { like, comment } });
const storedPost = async (page: Page) => JSON.parse((await readKv(page, 'circle_posts'))!)[0];
const line = (page: Page, text: string) => page.getByText(text, { exact: true });

// The feed loads again once the characters store has started, so a first tap may land on a card being replaced.
async function openInput(page: Page, open: () => Promise<void>, placeholder: string): Promise<void> {
  // A retry taps again only if the input is not there yet. The callers give their click a 2-second
  // limit so that one lost tap ends the attempt and toPass can start another.
  await expect(async () => {
    if (!(await page.getByPlaceholder(placeholder).isVisible())) await open();
    await expect(page.getByPlaceholder(placeholder)).toBeVisible({ timeout: 2000 });
  }).toPass();
}

test('answers to the user keep their "回复 我" after a reload, and the author never likes its own post', async ({ page }) => {
  await openFeed(page, post());

  await openInput(page, () => page.getByLabel('评论', { exact: true }).click({ timeout: 2000 }), '写评论...');
  // This answer asks for a like on the author's own post; the like count at the end shows that it
  // was not counted.
  channel.script(answer('谢谢你喜欢', true));
  await page.getByPlaceholder('写评论...').fill('你好，画家！');
  await page.getByLabel('发送评论').click();
  await expect(line(page, '回复 我：谢谢你喜欢')).toBeVisible();

  await openInput(page, () => page.getByText('回复', { exact: true }).first().click({ timeout: 2000 }), '回复 Bob...');
  // Two characters react to this reply, so two answers are queued. The second carries the like,
  // and likedBy below ties it to the commenter, not the author.
  channel.script(answer('你们都太客气了'), answer('哈哈同意', true));
  await page.getByPlaceholder('回复 Bob...').fill('Bob说得对');
  await page.getByLabel('发送评论').click();
  await expect(line(page, '回复 我：哈哈同意')).toBeVisible();

  const shown = ['回复 Bob：Bob说得对', '回复 我：谢谢你喜欢', '回复 我：你们都太客气了', '回复 我：哈哈同意'];
  for (const text of shown) await expect(line(page, text)).toBeVisible();
  // Bob's like is the only one: Alice answered on her own post.
  await expect(page.getByTestId('like-count')).toHaveText('1');
  const stored = await storedPost(page);
  expect(stored.likedBy.map((l: { userId: string }) => l.userId)).toEqual([BOB.id]);

  // After the reload the lines and the count have to be rebuilt from storage.
  await page.reload();
  for (const text of shown) await expect(line(page, text)).toBeVisible();
  await expect(page.getByTestId('like-count')).toHaveText('1');
});

test('after a like the card shows the comments stored meanwhile', async ({ page }) => {
  await openFeed(page, post({ comments: [] }));
  const comments = page.getByLabel('评论', { exact: true });
  await expect(comments).toContainText('0');
  // Another writer (a queued reaction) stores Bob's comment while the card shows none.
  await writeKv(page, { circle_posts: JSON.stringify([post()]) });
  // The stored post now has one comment and no likes, while the card still shows no comments.
  // Liking must add to the stored version: writing back the card's copy would bring likes to 1 but
  // lose the comment.
  await page.getByLabel('点赞').click();
  // The tap returns before the write is done, hence the poll.
  await expect.poll(async () => (await storedPost(page)).likes).toBe(1);
  await expect(page.getByTestId('like-count')).toHaveText('1');
  await expect(comments).toContainText('1');
  await expect(line(page, '画得真好')).toBeVisible();
});
