/*
 * Checks the model cost calculator on the profile page against a fake catalogue. A fresh server
 * for each test answers the models path, and its address reaches the app through the injected
 * environment before the page opens. `openPlanner` returns once the catalogue was asked for and
 * the loading mark is gone, so a test goes straight on to results or to the failure text.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeServer } from '../test/fakes/fake-server';

const MODELS_PATH = '/api/v1/models';
/**
 * Prices appear both as strings and as numbers, and some entries lack a description or context
 * length. Thrifty and Gratis are the two behind "(2/3)"; Deluxe, with a prompt price 20 times
 * Thrifty's (0.00003 against 0.0000015), shows only among all models.
 */
const CATALOGUE = [
  { id: 'vendor/thrifty', name: 'Thrifty', description: '便宜的聊天模型', context_length: 32000, pricing: { prompt: '0.0000015', completion: '0.000002' } },
  { id: 'vendor/gratis', name: 'Gratis', pricing: { prompt: 0, completion: 0 } },
  { id: 'vendor/deluxe', name: 'Deluxe', pricing: { prompt: '0.00003', completion: '0.00006' } },
];

let catalogue: FakeServer;
test.beforeEach(async ({ page }) => {
  catalogue = await FakeServer.start();
  catalogue.on('GET', MODELS_PATH, { json: { data: CATALOGUE } });
  const base = `${catalogue.url}/api/v1`;
  await page.addInitScript((url) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { OPENROUTER_API_URL: url };
  }, base);
});
test.afterEach(() => catalogue.close());

async function openPlanner(page: Page): Promise<void> {
  await page.goto('/profile');
  await page.getByText('模型预算', { exact: true }).click();
  await expect(page.getByText('模型费用计算器', { exact: true })).toBeVisible();
  await expect(page.getByText('使用习惯', { exact: true })).toBeVisible();
  // The loading mark goes between the stored usage and the catalogue too: it counts once the catalogue was asked for.
  await expect.poll(() => catalogue.requestsTo(MODELS_PATH).length).toBe(1);
  await expect(page.getByText('加载中...')).toHaveCount(0);
}

test('usage in, costs out: recommended first, all on request, search, details, and the usage kept', async ({ page }) => {
  await openPlanner(page);
  await expect(page.getByText('请填写您的使用习惯并点击 "计算费用" 按钮')).toBeVisible();

  await page.getByLabel('每日聊天条数').fill('200');
  await page.getByRole('button', { name: '计算费用' }).click();
  await expect(page.getByText('显示推荐模型 (2/3)')).toBeVisible();
  await expect(page.getByText('Thrifty', { exact: true })).toBeVisible();
  await expect(page.getByText('Deluxe', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: /查看所有模型/ }).click();
  await expect(page.getByText('显示所有模型')).toBeVisible();
  await expect(page.getByText('Deluxe', { exact: true })).toBeVisible();

  await page.getByText('Thrifty', { exact: true }).click();
  await expect(page.getByText('每月总 Token')).toBeVisible();
  await expect(page.getByText('模型 ID')).toBeVisible();
  await expect(page.getByText('vendor/thrifty', { exact: true })).toBeVisible();

  await page.getByPlaceholder('搜索模型名称或ID...').fill('nothing-like-it');
  await expect(page.getByText('没有找到包含 "nothing-like-it" 的模型，请尝试其他关键词')).toBeVisible();

  await page.reload();
  await expect(page.getByText('使用习惯', { exact: true })).toBeVisible();
  await expect(page.getByLabel('每日聊天条数')).toHaveValue('200');
  // Covers the requests of both page loads. `every` would also hold for an empty list, but
  // `openPlanner` has already seen a request.
  expect(catalogue.requestsTo(MODELS_PATH).every((r) => r.headers.authorization === undefined)).toBe(true);
});

test('a catalogue that fails says so in place of the results', async ({ page }) => {
  // Has to come before `openPlanner`, which waits for the catalogue request and would otherwise
  // get the good reply from `beforeEach`.
  catalogue.on('GET', MODELS_PATH, { status: 500, json: { error: 'down' } });
  await openPlanner(page);
  await expect(page.getByText('获取模型列表失败，请检查网络连接或稍后重试')).toBeVisible();
});
