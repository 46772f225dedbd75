import { expect, type Page } from '@playwright/test';

const PICKERS = {
  doubao: { provider: '豆包TTS', card: 'doubao-voice', chosen: '已选择豆包音色' },
  minimax: { provider: 'Minimax', card: 'minimax-voice', chosen: '已选择Minimax音色' },
};

/**
 * On a character editor's voice tab: switches to the provider, opens its full-screen picker with
 * "选择音色", marks the voice (after a search, when given), confirms, and sees it chosen on the tab.
 */
export async function pickVoice(page: Page, kind: keyof typeof PICKERS, voice: string, search?: string): Promise<void> {
  const picker = PICKERS[kind];
  await page.getByRole('button', { name: picker.provider }).click();
  await page.getByRole('button', { name: '选择音色' }).click();
  if (search) await page.getByTestId('voice-picker-search').fill(search);
  await page.getByTestId(`${picker.card}-${voice}`).click();
  await page.getByTestId('voice-picker-confirm').click();
  // The picker's page is gone before the tab is looked at: its cards carry the same texts.
  await expect(page.getByTestId('voice-picker-search')).toHaveCount(0);
  await expect(page.getByText(picker.chosen, { exact: true })).toBeVisible();
  await expect(page.getByText(voice, { exact: true })).toBeVisible();
}
