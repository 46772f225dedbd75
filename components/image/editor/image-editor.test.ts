/*
 * Runs the editor's controller against local fakes for Gemini and for an image host, with files,
 * alerts and time going through the platform modules. Most cases take a controller from `opened`,
 * which has a picture loaded and an instruction set, then apply or save and look at the state, the
 * open alerts and the recorded requests. The fakes are started once for all cases, so their
 * records are cleared before each one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { FakeClock } from '@/test/fakes/fake-clock';
import { geminiError, geminiReply, geminiText } from '@/test/fakes/gemini-fake';
import { ImageHostFake, SMALL_PNG } from '@/test/fakes/image-host-fake';
import { captureConsoleEachTest, publishChat, startLlmFakes } from '@/test/llm-env';
import type { CharacterImage } from '@/types/image-generation';
import { ImageEditorController, LONG_REFUSAL, SHORT_REFUSAL, loadImageData } from './image-editor';

/**
 * Awaited at the top level, so both servers are running before any case is registered.
 */
const fakes = await startLlmFakes();
const host = await ImageHostFake.start();
afterAll(async () => {
  await fakes.close();
  await host.close();
});
captureConsoleEachTest();

/**
 * A fixed time makes the saved file's name and the start of the new id predictable.
 */
const NOW = 1_760_000_000_000;
const PNG = SMALL_PNG.toString('base64');
/**
 * Writes a real file, so opening takes the local read and needs no download. `isAvatar` is set so
 * that the saving case can see it carried over to the new picture.
 */
const source = async (): Promise<CharacterImage> => {
  const uri = `${fs.documentDirectory}character_c1/a.png`;
  await fs.makeDirectory(`${fs.documentDirectory}character_c1/`, { intermediates: true });
  await fs.writeAsString(uri, PNG, { encoding: 'base64' });
  return { id: 'a.png', url: uri, localUri: uri, characterId: 'c1', createdAt: 1, isFavorite: false, isAvatar: true };
};
/**
 * Compared as a whole list, so an unexpected extra alert fails a case as well.
 */
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);
const calls = () => fakes.gemini.calls();

// The cases count requests from zero and read `calls()[0]`, which holds only if nothing is left
// over from the case before.
beforeEach(() => {
  fakes.gemini.clear();
  host.server.requests.length = 0;
  publishChat({});
  setClock(new FakeClock(NOW));
});

/**
 * The failure callback raises an alert of its own, so an unexpected failed load would show up
 * wherever the alerts are compared.
 */
async function opened(instruction = '把天空变红'): Promise<ImageEditorController> {
  const editor = new ImageEditorController();
  await editor.open(await source(), 'k1', () => alertQueue.showAlert('closed'));
  editor.setInstruction(instruction);
  return editor;
}

describe('applying', () => {
  it('a picture in the first reply is the result; one request with the editing settings and the picture', async () => {
    fakes.gemini.answer(geminiReply([{ inlineData: { data: 'RESULT', mimeType: 'image/png' } }]));
    const editor = await opened();
    await editor.applyEdit();
    expect(editor.getState()).toMatchObject({ result: 'RESULT', busy: false, warning: null });
    expect(calls()).toHaveLength(1);
    const { body } = calls()[0];
    // The controller itself chooses only the temperature and the image output; the remaining
    // values are filled in by the adapter.
    expect(body.generationConfig).toEqual({ temperature: 0.8, topK: 40, topP: 0.95, maxOutputTokens: 8192, responseModalities: ['TEXT', 'IMAGE'] });
    expect(body.contents![0].parts).toEqual([
      { text: '请将这张图片把天空变红。输出编辑后的图片，保持原图的基本元素和构成。' },
      { inlineData: { data: PNG, mimeType: 'image/jpeg' } },
    ]);
  });

  it.each([
    ['"Content Policy violation": the short refusal and its text', geminiText('Content Policy violation'), `${SHORT_REFUSAL}Content Policy violation`, 1],
    ['finish reason IMAGE_SAFETY: the long refusal', { json: { candidates: [{ finishReason: 'IMAGE_SAFETY', content: { parts: [] } }] } }, LONG_REFUSAL, 1],
    ['a 500 naming IMAGE_SAFETY: the long refusal', geminiError(500, 'blocked: IMAGE_SAFETY'), LONG_REFUSAL, 1],
  ])('%s, no English request', async (_name, reply, warning, requests) => {
    // The three replies reach the banner by different routes: the wording check and the finish
    // reason in `took`, and the catch block for the failed request. Each must stop after one
    // request.
    fakes.gemini.answer(reply);
    const editor = await opened();
    await editor.applyEdit();
    expect(editor.getState().warning).toBe(warning);
    expect(calls()).toHaveLength(requests);
    expect(alerts()).toEqual([]);
  });

  it('an empty reply brings the English request at 0.85; empty again alerts "编辑失败"', async () => {
    // A reply with no parts is neither a picture nor a refusal, so `took` returns false for both
    // requests and the alert follows the second. The English sentence carries the instruction
    // untranslated.
    fakes.gemini.answer({ json: { candidates: [{ content: { parts: [] } }] } });
    const editor = await opened('转换为水彩画风格');
    await editor.applyEdit();
    expect(calls().map((c) => c.body.generationConfig!.temperature)).toEqual([0.8, 0.85]);
    expect(calls()[1].body.contents![0].parts[0]).toEqual({
      text: 'Edit this image to 转换为水彩画风格. Return the edited image maintaining the basic elements and composition of the original.',
    });
    expect(alerts()).toEqual([['编辑失败', '未能生成编辑后的图像，请尝试更明确的编辑指令']]);
  });

  it('a style then typed text sends the typed text; an empty instruction is refused', async () => {
    fakes.gemini.answer(geminiReply([{ inlineData: { data: 'R', mimeType: 'image/png' } }]));
    const editor = await opened('');
    // This apply returns before sending anything, so the request read at the end as `calls()[0]`
    // is the one with the typed text.
    await editor.applyEdit();
    expect(alerts()).toEqual([['提示词不能为空', '请输入编辑指令']]);
    editor.chooseStyle('watercolor');
    expect(editor.getState().instruction).toBe('转换为水彩画风格');
    editor.setInstruction('加一顶帽子');
    await editor.applyEdit();
    expect((calls()[0].body.contents![0].parts[0] as { text: string }).text).toContain('加一顶帽子');
  });
});

describe('loading and saving', () => {
  it('an empty key loads nothing; applying then reports the missing adapter', async () => {
    const editor = new ImageEditorController();
    await editor.open(await source(), '', () => undefined);
    // Without an instruction the empty-instruction alert would come first and hide the one
    // expected here.
    editor.setInstruction('x');
    await editor.applyEdit();
    expect(editor.getState().source).toBeNull();
    expect(alerts()).toEqual([['初始化错误', 'API适配器或图像数据未正确加载']]);
  });

  it('a remote 404 fails with its status; opening alerts "加载失败" and closes', async () => {
    // Called directly to see the status in the message, because `open` only logs it and shows a
    // general alert.
    await expect(loadImageData({ url: host.url('/img/missing') })).rejects.toThrow('下载图片失败，状态码: 404');
    expect(await loadImageData({ url: host.url('/img/small.png') })).toBe(PNG);
    // The temporary download must be gone after a success as well as after a failure.
    expect((await fs.getInfo(`${fs.cacheDirectory}temp_image.jpg`)).exists).toBe(false);
    const editor = new ImageEditorController();
    let closed = 0;
    await editor.open({ id: 'r', url: host.url('/img/missing'), characterId: 'c1', createdAt: 1, isFavorite: false }, 'k1', () => closed++);
    expect(alerts()).toEqual([['加载失败', '无法加载图片数据']]);
    expect(closed).toBe(1);
  });

  it('saving writes images/<characterId>_<ms>.jpg with the bytes as returned and hands back the edited picture', async () => {
    // These bytes are no picture at all, so a save that decoded or re-encoded them could not give
    // the same text back.
    const result = Buffer.from('not even a jpeg').toString('base64');
    fakes.gemini.answer(geminiReply([{ inlineData: { data: result, mimeType: 'image/png' } }]));
    const editor = await opened();
    await editor.applyEdit();
    const image = await editor.save({ id: 'c1' }, await source());
    const path = `${fs.documentDirectory}images/c1_${NOW}.jpg`;
    expect(await fs.readAsString(path, { encoding: 'base64' })).toBe(result);
    expect(image).toMatchObject({
      url: `data:image/jpeg;base64,${result}`,
      localUri: path,
      tags: { positive: ['把天空变红'], negative: [] },
      isEdited: true,
      originalImageId: 'a.png',
      isAvatar: true,
      characterId: 'c1',
      isFavorite: false,
    });
    // The gallery draws a spinner for a pending picture, so a finished edit must not carry a
    // status over.
    expect(image).not.toHaveProperty('generationStatus');
    // The rest of the id is random, so only its time part can be compared.
    expect(image!.id.startsWith(NOW.toString(36))).toBe(true);
  });
});
