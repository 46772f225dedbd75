/*
 * Drives speech from the settings page to audible playback, with local fakes in place of the two
 * speech services. An init script points the app at the fakes and records each audio element that
 * really starts playing. The tests save the settings through the page or write them into the
 * stored records, press the speech button of a message, then compare the button's name, the
 * requests a fake received and the recorded playback. The fakes live as long as the worker and
 * keep their request lists, so tests look at the newest request or count from a starting number.
 */
import { expect, test, type Page } from '@playwright/test';
import { base64FromBytes } from '../platform/codec';
import { DoubaoFake, audioFrame } from '../test/fakes/doubao-fake';
import { AUDIO_PATH, ReplicateFake } from '../test/fakes/replicate-fake';
import { toneWav } from '../test/fakes/wav';
import { readAppFile, writeAppFile } from './support/app-files';
import { DEFAULT_ID, GREETING, ScriptedChannel, dialog, expectReply, expectStored, openChat, send, useFakeChannel } from './support/chat-channel';
import { readKv, seedKv } from './support/storage';
import { pickVoice } from './support/voice-tab';

const TOKEN = 'doubao-e2e-token';
// Long enough to be paused while it plays.
const SPEECH = toneWav(4);

let doubao: DoubaoFake;
let replicate: ReplicateFake;
test.beforeAll(async () => {
  doubao = await DoubaoFake.start(TOKEN);
  replicate = await ReplicateFake.start('r8-e2e-token');
});
test.afterAll(async () => {
  await doubao.close();
  await replicate.close();
});

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every load. The app therefore finds the
  // fakes' addresses at its start, also after a reload, and the list of started audio begins empty
  // again each time.
  await page.addInitScript(([doubaoUrl, replicateUrl]) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { DOUBAO_TTS_URL: doubaoUrl, REPLICATE_API_URL: replicateUrl };
    // Counts the audio that really started playing (decoded and running), by its address's scheme.
    const started: string[] = [];
    (globalThis as { __startedAudio?: string[] }).__startedAudio = started;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => started.push(this.src.split(':')[0]), { once: true });
      return play.call(this);
    };
  }, [doubao.url, replicate.apiBase]);
});

const startedAudio = (page: Page) => page.evaluate(() => (globalThis as { __startedAudio?: string[] }).__startedAudio ?? []);

/**
 * Fills in the form but leaves it unsaved; the caller goes on either to press the test button or
 * to save.
 */
async function openSpeechSettings(page: Page): Promise<void> {
  await page.goto('/profile');
  await page.getByText('API 设置', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/api-settings$/);
  await page.getByLabel('启用语音合成').click();
  await page.getByPlaceholder('输入豆包TTS App ID').fill('app-e2e');
  await page.getByPlaceholder('输入豆包TTS Token').fill(TOKEN);
}

async function saveDoubaoSpeech(page: Page): Promise<void> {
  await openSpeechSettings(page);
  await page.getByText('保存设置', { exact: true }).click();
  // Callers navigate away right after this helper, so it waits for the confirmation before it
  // returns.
  await expect(dialog(page)).toContainText('设置已保存');
  await dialog(page).getByRole('button', { name: '确定' }).click();
}

/** Speech turned on with one model-hosting provider chosen and its token, tested on the page, then saved. */
async function saveReplicateSpeech(page: Page, provider: 'Minimax TTS' | 'CosyVoice TTS'): Promise<void> {
  await page.goto('/profile');
  await page.getByText('API 设置', { exact: true }).click();
  await page.getByLabel('启用语音合成').click();
  await page.getByLabel('TTS 服务商').click();
  await page.getByText(provider, { exact: true }).click();
  await page.getByPlaceholder('输入 Replicate API Token').fill(replicate.token);
  // Only the Minimax choice presses the test button, so the caller must have scripted a prediction
  // before calling this. The test run can add to the fake's list of predictions, which is why
  // callers take their starting count after this helper has returned.
  if (provider === 'Minimax TTS') {
    await page.getByLabel('测试语音合成').click();
    await expect(dialog(page)).toContainText('收到音频并已播放');
    await dialog(page).getByRole('button', { name: '确定' }).click();
  }
  await page.getByText('保存设置', { exact: true }).click();
  await expect(dialog(page)).toContainText('设置已保存');
  await dialog(page).getByRole('button', { name: '确定' }).click();
}

/** The row of the message whose text begins with `text`: the nearest box that also holds its copy button. */
const rowOf = (page: Page, text: string) => page.getByText(text, { exact: false }).locator('xpath=ancestor::*[.//*[@aria-label="复制"]][1]');
/** The speech button under the greeting, whatever it shows. */
const greetingRow = (page: Page) => rowOf(page, GREETING);

test('the settings page tests Doubao over its WebSocket stream', async ({ page }) => {
  // The audio comes in two frames of 1024 bytes each. The page has to join both to report 2048
  // bytes, shown as 2.0KB below; one frame alone would be half of that.
  doubao.stream([{ frame: audioFrame(1, SPEECH.subarray(0, 1024)) }, { frame: audioFrame(-2, SPEECH.subarray(1024, 2048)) }]);
  await openSpeechSettings(page);
  await page.getByLabel('测试语音合成').click();
  await expect(dialog(page)).toContainText('连接成功');
  await expect(dialog(page)).toContainText('成功合成音频，大小: 2.0KB');
  // The last frame is taken because earlier tests in the same worker may have left theirs in the
  // list.
  expect(doubao.frames.at(-1)!.body).toMatchObject({ app: { appid: 'app-e2e', token: TOKEN }, request: { operation: 'submit' } });
});

test('a reply is spoken in the Doubao voice: speaker, play, pause, and after a reload play again', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the first page opens and read at the very end, so errors from both the first
  // load and the reload count.
  page.on('pageerror', (error) => errors.push(error.message));
  doubao.http({ json: { code: 3000, message: 'ok', data: base64FromBytes(SPEECH) } });
  await saveDoubaoSpeech(page);
  await openChat(page);
  const row = greetingRow(page);
  await row.getByRole('button', { name: '朗读' }).click();
  // The button changes its name from speak to play once the audio is there. Waiting for that also
  // means the request has been made, so the newest entry in the fake's list belongs to this press.
  await expect(row.getByRole('button', { name: '播放' })).toBeVisible();
  const asked = doubao.server.requestsTo('/api/v1/tts').at(-1)!.json as { request: { text: string; operation: string } };
  expect(asked.request.operation).toBe('query');
  expect(asked.request.text.startsWith(GREETING)).toBe(true);

  await row.getByRole('button', { name: '播放' }).click();
  await expect(row.getByRole('button', { name: '暂停' })).toBeVisible();
  // Exactly one entry: the sound has started once since the page was loaded, from an object URL.
  await expect.poll(() => startedAudio(page)).toEqual(['blob']);
  await row.getByRole('button', { name: '暂停' }).click();
  await expect(row.getByRole('button', { name: '播放' })).toBeVisible();

  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(greetingRow(page).getByRole('button', { name: '播放' })).toBeVisible();
  // The play button is awaited first, so this zero is read from a drawn row and not from an empty
  // page.
  await expect(greetingRow(page).getByRole('button', { name: '朗读' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a failing service shows "语音生成失败" and the speaker again', async ({ page }) => {
  // The refusal is carried by the code and message in the body; the tests that expect audio answer
  // with code 3000 and data.
  doubao.http({ json: { code: 3050, message: 'voice_type not exists' } });
  await saveDoubaoSpeech(page);
  await openChat(page);
  const row = greetingRow(page);
  await row.getByRole('button', { name: '朗读' }).click();
  await expect(dialog(page)).toContainText('语音生成失败');
  await expect(dialog(page)).toContainText('Failed to generate audio');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The button has to go back to its first state, so that the user can try again after the error
  // is dismissed.
  await expect(row.getByRole('button', { name: '朗读' })).toBeVisible();
});

test('a Doubao voice chosen on the character page is saved into its voice record and speaks the next reply', async ({ page }) => {
  doubao.http({ json: { code: 3000, message: 'ok', data: base64FromBytes(SPEECH) } });
  await saveDoubaoSpeech(page);
  await openChat(page);
  await page.getByRole('button', { name: '角色头像' }).click();
  await page.getByRole('tab', { name: '声线' }).click();
  await pickVoice(page, 'doubao', 'BV705_streaming');

  await page.getByRole('button', { name: '保存设定' }).click();
  // Saving takes two presses: the page's own button, then the one in the dialog it opens.
  await page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click();
  await expect(dialog(page)).toContainText('角色设定已更新');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // The reload throws away the state of the page, so the voice shown next can only come from what
  // was saved.
  await page.reload();
  await page.getByRole('tab', { name: '声线' }).click();
  await expect(page.getByText('BV705_streaming', { exact: true })).toBeVisible();
  const stored = JSON.parse((await readAppFile(page, 'document/characters.json'))!).find((c: { id: string }) => c.id === DEFAULT_ID);
  // Compares the whole voice record, so settings of another provider left in it would fail the
  // test too.
  expect(stored.ttsConfig).toEqual({ provider: 'doubao', doubao: { voiceType: 'BV705_streaming' } });

  await openChat(page);
  await greetingRow(page).getByRole('button', { name: '朗读' }).click();
  await expect(greetingRow(page).getByRole('button', { name: '播放' })).toBeVisible();
  // The stored record alone does not prove that the voice is used, so the voice is read from the
  // newest request as well.
  const asked = doubao.server.requestsTo('/api/v1/tts').at(-1)!.json as { audio: { voice_type: string } };
  expect(asked.audio.voice_type).toBe('BV705_streaming');
});

// The fake serves every test of this file that a worker runs: count from each test's start.
const syntheses = () => doubao.server.requestsTo('/api/v1/tts').length;

test('the visual-novel box speaks the shown reply, then plays it, also from the cache after a reload', async ({ page }) => {
  doubao.http({ json: { code: 3000, message: 'ok', data: base64FromBytes(SPEECH) } });
  await saveDoubaoSpeech(page);
  await openChat(page);
  await seedKv(page, { dialogMode: 'visual-novel' });
  const box = page.getByTestId('vn-box');
  await expect(box).toContainText(GREETING);
  // Taken just before the first press. From here on, asked() gives only the syntheses this test
  // has caused.
  const before = syntheses();
  const asked = () => syntheses() - before;
  await box.getByRole('button', { name: '朗读' }).click();
  await expect.poll(asked).toBe(1);
  // The count before the press is also the index of the first new request: with three earlier ones
  // at 0 to 2, the new one is at 3.
  expect((doubao.server.requestsTo('/api/v1/tts')[before].json as { request: { text: string } }).request.text.startsWith(GREETING)).toBe(true);
  // Once the audio is cached the same button plays it.
  await expect.poll(async () => {
    await box.getByRole('button', { name: '朗读' }).click();
    return startedAudio(page);
  }).toContain('blob');
  expect(asked()).toBe(1);

  // After a reload the bubble knows the cached audio; switched to the box, its button plays that audio.
  await seedKv(page, { dialogMode: 'normal' });
  await expect(greetingRow(page).getByRole('button', { name: '播放' })).toBeVisible();
  await page.getByRole('button', { name: '聊天设置' }).click();
  await page.getByTestId('settings-drawer').getByRole('button', { name: '视觉小说' }).click();
  await page.getByLabel('关闭角色设置').click();
  await box.getByRole('button', { name: '朗读' }).click();
  // The list of started audio was emptied by the reload, so this entry is a new playback and not
  // the one from before.
  await expect.poll(() => startedAudio(page)).toContain('blob');
  expect(asked()).toBe(1);
});

/** Doubao's credentials written into the user record only, as a restored or hand-made record has them, then a fresh start. */
async function speechInUserRecordOnly(page: Page): Promise<void> {
  // Reads the record the app has already written, so the app must have been opened in this page
  // before the helper is called.
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  // Spreads the old speech settings first, so everything not named here stays as the app stored
  // it.
  user.settings.tts = { ...user.settings.tts, enabled: true, provider: 'doubao', appid: 'app-e2e', token: TOKEN, transport: 'http' };
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  // The running page may still work with the settings it read earlier; the reload makes the app
  // start from the edited record.
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
}

test('speech settings only the user record holds serve the start that reads them; the spoken reply plays from its cache after a reload: one synthesis in all', async ({ page }) => {
  const channel = await ScriptedChannel.start();
  // This test starts a channel of its own, which no hook in this file closes. The finally block
  // closes it also when an expectation fails.
  try {
    doubao.http({ json: { code: 3000, message: 'ok', data: base64FromBytes(SPEECH) } });
    await openChat(page);
    await useFakeChannel(page, channel, { stream: false });
    await speechInUserRecordOnly(page);
    channel.script('灯塔在夜里亮着。');
    await send(page, '讲讲灯塔');
    await expectReply(page, '灯塔在夜里亮着。');
    await expectStored(page, '灯塔在夜里亮着。');

    const before = syntheses();
    const row = rowOf(page, '灯塔在夜里亮着。');
    await row.getByRole('button', { name: '朗读' }).click();
    await expect(row.getByRole('button', { name: '播放' })).toBeVisible();
    expect(syntheses()).toBe(before + 1);
    // The play button can appear before the record of the audio is stored. Reloading at that
    // moment could lose it, so this waits for at least one entry; a missing key reads as an empty
    // object and the poll goes on.
    await expect.poll(async () => Object.keys(JSON.parse((await readKv(page, 'audio_states_map')) ?? '{}')).length).toBeGreaterThan(0);

    await page.reload();
    const again = rowOf(page, '灯塔在夜里亮着。');
    await expect(again.getByRole('button', { name: '播放' })).toBeVisible();
    await expect(again.getByRole('button', { name: '朗读' })).toHaveCount(0);
    await again.getByRole('button', { name: '播放' }).click();
    // One entry only, counted since the reload: the audio plays from its object URL, while the
    // count below shows that nothing was synthesized again.
    await expect.poll(() => startedAudio(page)).toEqual(['blob']);
    expect(syntheses()).toBe(before + 1);
  } finally {
    await channel.server.close();
  }
});

// Builds two tests from one body. The second gives the character a Doubao voice although Minimax
// is the chosen provider, and both expect the same model and the same default voice.
for (const [name, ttsConfig] of [
  ['without a voice', undefined],
  ['with a Doubao voice', { provider: 'doubao', doubao: { voiceType: 'BV705_streaming' } }],
] as const) {
  test(`with only Minimax set up, a character ${name} speaks in its default voice: one synthesis, then playback`, async ({ page }) => {
    // Has to come before the settings are saved, because that helper plays a test sound with this
    // answer. The function receives the fake's base address and returns the full address of the
    // audio.
    replicate.predict({ output: (base) => `${base}${AUDIO_PATH}` });
    await saveReplicateSpeech(page, 'Minimax TTS');
    const before = replicate.created.length;
    await openChat(page);
    if (ttsConfig) {
      const list = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string }[];
      // Changes the default character only and writes the others back as they were. The reload
      // after it makes the app read the edited list.
      await writeAppFile(page, 'document/characters.json', JSON.stringify(list.map((c) => (c.id === DEFAULT_ID ? { ...c, ttsConfig } : c))));
      await page.reload();
    }
    const row = greetingRow(page);
    await row.getByRole('button', { name: '朗读' }).click();
    await expect(row.getByRole('button', { name: '播放' })).toBeVisible();
    // Compares the whole list of paths since the starting count, so a second prediction would fail
    // as well as a wrong model.
    expect(replicate.created.slice(before).map((c) => c.path)).toEqual(['/v1/models/minimax/speech-02-turbo/predictions']);
    const input = replicate.created.at(-1)!.body.input as { text: string; voice_id: string };
    expect(input.text.startsWith(GREETING)).toBe(true);
    expect(input.voice_id).toBe('Deep_Voice_Man');
    await row.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => startedAudio(page)).toContain('blob');
  });
}

test('with CosyVoice chosen and no voice on the character, the press asks for a voice and sends nothing', async ({ page }) => {
  await saveReplicateSpeech(page, 'CosyVoice TTS');
  // Taken after the settings are saved, so that only what the press sends would raise it.
  const before = replicate.created.length;
  await openChat(page);
  const row = greetingRow(page);
  await row.getByRole('button', { name: '朗读' }).click();
  await expect(dialog(page)).toContainText('语音生成失败');
  await expect(dialog(page)).toContainText('请先在角色的声线设置中选择音色');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(row.getByRole('button', { name: '朗读' })).toBeVisible();
  // Read after the error was shown and the button came back. By then the press has been dealt
  // with, and an unchanged count means it asked for no prediction.
  expect(replicate.created.length).toBe(before);
});
