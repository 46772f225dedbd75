/*
 * Checks when a picture can be read and which service reads it, with fakes in place of Gemini and
 * the cloud relay. The fakes start first and the modules under test load after them; each test
 * then publishes its own chat settings. After each test the cloud provider is disabled and the
 * recorded requests are cleared, so the call lists hold one test's traffic.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { captureConsoleEachTest, clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';

// The relay client reads its address when first loaded: the fakes start before the imports.
const fakes = await startLlmFakes();
const { canReadPictures, readPicture } = await import('./picture-reading');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');
const { updateCloudServiceStatus } = await import('@/utils/settings-helper');

const PICTURE = { data: 'QUJD', mimeType: 'image/png' };

/**
 * Switches the service on in three places: the chat settings, the provider and the status kept by
 * the settings helper.
 */
async function cloudOn() {
  publishChat({ useCloudService: true });
  await CloudServiceProvider.initialize({ enabled: true });
  updateCloudServiceStatus(true);
}

captureConsoleEachTest();
afterEach(() => {
  CloudServiceProvider.disable();
  clearRequests(fakes);
});
afterAll(() => fakes.close());

describe('reading a picture', () => {
  // The last row matters because the placeholder is a non-empty string: a bare truthiness test on
  // the stored value would accept it.
  it.each([
    ['the chat key', async () => publishChat({ characterApiKey: 'AIza-chat' }), true],
    ['the cloud service without a key', cloudOn, true],
    ['no key and no cloud service', async () => publishChat({}), false],
    ['the stored blank-key placeholder', async () => publishChat({ characterApiKey: '123' }), false],
  ])('can be had with %s', async (_name, arrange, expected) => {
    await arrange();
    expect(canReadPictures()).toBe(expected);
  });

  it('asks Gemini with the chat key, the prompt and the picture as given, and answers its text', async () => {
    publishChat({ characterApiKey: 'AIza-chat' });
    fakes.gemini.answer(geminiText('一只猫'));
    expect(await readPicture(PICTURE, '以角色口吻说说这张图')).toBe('一只猫');
    const [call] = fakes.gemini.calls();
    expect(call.key).toBe('AIza-chat');
    expect(call.body.contents?.[0].parts).toEqual([{ text: '以角色口吻说说这张图' }, { inlineData: { data: 'QUJD', mimeType: 'image/png' } }]);
  });

  it('without a key goes through the cloud service', async () => {
    await cloudOn();
    fakes.relayAnswers(chatReply('云端描述'));
    expect(await readPicture(PICTURE, '说说')).toBe('云端描述');
    // Shows that Gemini was not tried first.
    expect(fakes.gemini.calls()).toEqual([]);
    expect(JSON.stringify(fakes.relayBodies())).toContain('data:image/png;base64,QUJD');
  });
});
