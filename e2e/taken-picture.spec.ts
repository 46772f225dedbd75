/*
 * Plays through what happens to a generated picture once "使用" is pressed: it has to land in the
 * character's gallery folder, a single time, and keep showing without the service it came from.
 * The fake service's environment is injected before the first navigation, one character is written
 * to the app's storage, and a reload makes the app start with it. The tests then work the dialog
 * and the gallery as a user would and compare the screen with the JSON files the app stored.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CloudImageFake } from '../test/fakes/cloud-image-fake';
import { readAppFile, writeAppFile } from './support/app-files';
import { clickTwiceAtOnce, tapTwice } from './support/taps';

// A service of each test's own: the test stops it, so a later test in the same worker gets a running one.
let cloud: CloudImageFake;
test.beforeEach(async () => {
  cloud = await CloudImageFake.start();
});
// Closing again after the test closed it is harmless.
test.afterEach(() => cloud.close());

/**
 * The id returns in the folder `document/character_alice` that the tests read, and the name in the
 * card's label, so changing either means changing those too.
 */
const ALICE = { id: 'alice', name: 'Alice', conversationId: 'alice', generationData: { appearanceTags: { positive: ['1girl', 'smile'], negative: [] } } };

/** Waits until `scope` draws a stored picture: an object URL of the page, loaded with a size. */
async function expectStoredPicture(scope: Locator): Promise<void> {
  // Each image is reduced to a string: `blob true` for a loaded object URL, `blob false` for one
  // still loading or broken, `http true` for one loaded over the network. One match within the
  // scope is enough.
  await expect
    .poll(() => scope.locator('img').evaluateAll((imgs) => imgs.map((img) => `${(img as HTMLImageElement).src.split(':')[0]} ${(img as HTMLImageElement).naturalWidth > 0}`)), {
      timeout: 15_000,
    })
    .toContain('blob true');
}

const card = (page: Page) => page.getByRole('button', { name: '角色 Alice', exact: true });
/**
 * Goes up to the card's parent first, because the buttons are not below the card itself; other
 * cards' buttons of the same label stay out of reach.
 */
const cardButton = (page: Page, label: string) => card(page).locator('..').getByRole('button', { name: label, exact: true });

async function openGallery(page: Page): Promise<void> {
  await cardButton(page, '图库').click();
  await expect(page.getByText('角色图库')).toBeVisible();
}

test('a cloud picture taken as avatar and background is stored in the gallery and still shows with the service stopped', async ({ page }) => {
  cloud.onSubmit({ json: { urls: [cloud.pictureUrl] } });
  // An init script runs again on every navigation, so the environment survives the reloads below
  // as well.
  await page.addInitScript((env) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = env;
  }, cloud.env());
  await page.goto('/Character');
  await writeAppFile(page, 'document/characters.json', JSON.stringify([ALICE]));
  await page.reload();

  await cardButton(page, '生成图片').click();
  await page.getByRole('button', { name: '生成', exact: true }).click();
  await expect(page.getByRole('button', { name: '使用' })).toBeVisible();
  await page.getByRole('switch', { name: '设为头像' }).click();
  await page.getByRole('switch', { name: '设为背景' }).click();
  await page.getByRole('button', { name: '使用' }).click();

  // Both point at the picture's own file in the gallery folder, not at the service.
  const stored = /^file:\/\/\/document\/character_alice\/gen_\d+_[0-9a-z]+\.png$/;
  // The click gives nothing to wait for, so the file is polled. A missing file reads as an empty
  // list, whose first item is undefined and only keeps the polling going.
  await expect
    .poll(async () => JSON.parse((await readAppFile(page, 'document/characters.json')) ?? '[]')[0])
    .toMatchObject({ avatar: expect.stringMatching(stored), backgroundImage: expect.stringMatching(stored) });
  const saved = JSON.parse((await readAppFile(page, 'document/characters.json'))!)[0] as { avatar: string };
  const fileName = saved.avatar.split('/').pop()!;
  const meta = JSON.parse((await readAppFile(page, 'document/character_alice/gallery.json'))!) as Record<string, { localUri: string; sourceUrl: string }>;
  // The index is keyed by file name, the last part of the avatar URI. A single key shows that use
  // as avatar and as background together left one entry, not two.
  expect(Object.keys(meta)).toEqual([fileName]);
  expect(meta[fileName]).toMatchObject({ localUri: saved.avatar, sourceUrl: cloud.pictureUrl });
  await page.getByRole('button', { name: '关闭图像生成' }).click();

  await cloud.close();
  await openGallery(page);
  await expect(page.getByTestId('gallery-tile')).toHaveCount(1);
  await expectStoredPicture(page.getByTestId('gallery-tile'));
  await page.getByRole('button', { name: '关闭图库' }).click();

  // The reload drops what the page held in memory, object URLs included, so from here the picture
  // can only come from storage.
  await page.reload();
  await expectStoredPicture(card(page));
  await openGallery(page);
  await expect(page.getByTestId('gallery-tile')).toHaveCount(1);
  await expectStoredPicture(page.getByTestId('gallery-tile'));
});

async function openDialog(page: Page): Promise<void> {
  await page.addInitScript((env) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = env;
  }, cloud.env());
  await page.goto('/Character');
  await writeAppFile(page, 'document/characters.json', JSON.stringify([ALICE]));
  await page.reload();
  await cardButton(page, '生成图片').click();
}

/**
 * No index file yet counts as no pictures, so polling may start before the first write.
 */
const galleryNames = async (page: Page) => Object.keys(JSON.parse((await readAppFile(page, 'document/character_alice/gallery.json')) ?? '{}'));

// With 60 ms between the taps the page can redraw in between, so a disabled button may stop the
// second; without a redraw, only a check inside the handler can.
for (const [name, twice] of [
  ['60 ms apart', (page: Page, target: Locator) => tapTwice(page, target)],
  ['before any redraw', (_page: Page, target: Locator) => clickTwiceAtOnce(target)],
] as const) {
  test(`"使用" tapped twice ${name} keeps the picture once`, async ({ page }) => {
    cloud.onSubmit({ json: { urls: [cloud.pictureUrl] } });
    await openDialog(page);
    await page.getByRole('button', { name: '生成', exact: true }).click();
    await expect(page.getByRole('button', { name: '使用' })).toBeVisible();
    await twice(page, page.getByRole('button', { name: '使用' }));
    await expect.poll(() => galleryNames(page)).toHaveLength(1);
    await page.getByRole('button', { name: '关闭图像生成' }).click();
    await openGallery(page);
    await expect(page.getByTestId('gallery-tile')).toHaveCount(1);
    // The poll above is content as soon as one entry exists. Reading again after the gallery was
    // opened catches a second entry written a little later.
    expect(await galleryNames(page)).toHaveLength(1);
  });
}

test('"生成" tapped twice 60 ms apart, the service answering at once, sends one request', async ({ page }) => {
  cloud.onSubmit({ json: { urls: [cloud.pictureUrl] } });
  await openDialog(page);
  await tapTwice(page, page.getByRole('button', { name: '生成', exact: true }));
  // Both taps are in: whatever the second started has sent its request once the dialog is idle again.
  await expect(page.getByRole('button', { name: '使用' })).toBeVisible();
  await expect(page.getByRole('button', { name: '生成', exact: true })).toBeVisible();
  expect(cloud.submissions()).toHaveLength(1);
});
