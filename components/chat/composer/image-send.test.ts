/*
 * Checks the text sent for analysis and the order and timing of a picture send. The prompt tests
 * call the pure helpers directly. The sequence tests run sendImage on a fake clock, with services
 * and a post callback that append to one shared events list, so a single comparison proves both
 * the order and the time of each step. Time moves only when a test advances the clock, and that
 * must wait until sendImage has set its timer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { Character } from '@/types/character';
import type { MessageSender } from '@/types/message';
import { ANALYZING_TEXT, IMAGE_FAILURE_TEXT, UNREADABLE_IMAGE_TEXT, analysisPrompt, characterProfile, recentLinesOf, sendImage, splitPreviewImage, type ImageSendServices } from './image-send';

const aria = { id: 'c1', name: 'Aria', jsonData: JSON.stringify({ roleCard: { personality: '温柔', description: '画家' } }) } as Character;

describe('the analysis prompt', () => {
  it('without history: three empty lines after the description; with history: the recent lines by speaker', () => {
    const none = analysisPrompt(characterProfile(aria), []);
    // After the description come one fixed empty entry and two more before the closing
    // instructions; joined by line breaks they make the three empty lines.
    expect(none.startsWith('\n这是用户发送的一张图片。请以Aria的身份分析并回应这张图片。\n\n角色信息:\n姓名: Aria\n性格: 温柔\n简介: 画家\n\n\n\n根据以上角色设定')).toBe(true);
    expect(none.endsWith('就像角色真的在看到并评论这张图片一样。')).toBe(true);
    // The second message has no parts, so its line keeps the speaker and ends in empty text
    // instead of being dropped.
    const recent = recentLinesOf([{ role: 'user', parts: [{ text: '你好' }] }, { role: 'model', parts: [] }], 'Aria');
    expect(recent).toEqual(['用户: 你好', 'Aria: ']);
    expect(analysisPrompt(characterProfile(aria), recent)).toContain('简介: 画家\n\n最近的对话记录:\n用户: 你好\nAria: \n\n\n\n根据');
    // Card data that does not parse costs only the personality and description; the name comes
    // from the character itself.
    expect(characterProfile({ id: 'x', name: 'X', jsonData: '{oops' } as Character)).toEqual({ name: 'X', personality: '', description: '' });
  });

  it.each([
    ['a data address', 'data:image/png;base64,QUJD', null, { data: 'QUJD', mimeType: 'image/png' }],
    ['bare data with its stored type', 'QUJD', 'image/webp', { data: 'QUJD', mimeType: 'image/webp' }],
    ['bare data without a type', 'QUJD', null, { data: 'QUJD', mimeType: 'image/jpeg' }],
  ])('splits %s', (_name, preview, type, expected) => expect(splitPreviewImage(preview, type)).toEqual(expected));
});

describe('the send sequence', () => {
  let clock: FakeClock;
  let events: string[];
  beforeEach(() => {
    clock = new FakeClock(0);
    // sendImage takes its timers from the platform clock, so the fake one has to be installed
    // before each send.
    setClock(clock);
    events = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  const services = (analysis: () => Promise<string>): ImageSendServices => ({
    cacheImage: vi.fn(async () => ({ id: 'img1' })),
    analyzeImage: vi.fn(async () => {
      events.push(`analyse at ${clock.now()}`);
      return analysis();
    }),
    getRecentMessages: vi.fn(async () => []),
    addUserMessage: vi.fn(async (_id: string, text: string) => events.push(`history user ${text}`)),
    addAiMessage: vi.fn(async (_id: string, text: string) => events.push(`history model ${text}`)),
    // The wrapper makes it visible in the events which texts went through the regex tools.
    applyRegexTools: (text) => `ai(${text})`,
  });
  const send = (s: ImageSendServices) =>
    sendImage(s, {
      selectedConversationId: 'c1',
      conversationId: 'c1',
      character: aria,
      previewImage: 'data:image/jpeg;base64,QUJD',
      previewMimeType: 'image/jpeg',
      post: async (text: string, sender: MessageSender, isLoading?: boolean) => {
        events.push(`post ${sender}${isLoading ? ' loading' : ''} ${text} at ${clock.now()}`);
      },
    });

  it('after the analysis: the marker, 100 ms later the placeholder, at 300 ms the answer, each into the history after it is shown', async () => {
    const s = services(async () => '好美的画');
    const running = send(s);
    // sendImage passes several awaits before it sleeps for 300 ms. Advancing earlier would move
    // the time before that timer exists, and the send would never finish.
    await clock.timerOf(300);
    // One step covers both timers: the placeholder is recorded at 100 and the answer at 300.
    clock.advance(300);
    expect(await running).toBe(true);
    expect(events).toEqual([
      'analyse at 0',
      'post user ![用户图片](image:img1) at 0',
      'history user ![用户图片](image:img1)',
      `post bot loading ${ANALYZING_TEXT} at 100`,
      'post bot ai(好美的画) at 300',
      'history model ai(好美的画)',
    ]);
    // The cache gets the bare data without the "data:image/jpeg;base64," prefix.
    expect(s.cacheImage).toHaveBeenCalledWith('QUJD', 'image/jpeg');
    expect(vi.mocked(s.analyzeImage).mock.calls[0][0]).toEqual({ data: 'QUJD', mimeType: 'image/jpeg' });
  });

  it('an empty analysis answers "抱歉，无法解析这张图片。"; a failed one writes nothing and reports the failure', async () => {
    const empty = send(services(async () => ''));
    await clock.timerOf(300);
    clock.advance(300);
    await empty;
    // No ai(…) around the text: the fallback for an empty analysis bypasses the regex tools.
    expect(events.slice(-2)).toEqual([`post bot ${UNREADABLE_IMAGE_TEXT} at 300`, `history model ${UNREADABLE_IMAGE_TEXT}`]);
    events = [];
    // No clock step is needed, because the rejection comes before any timer is set. The clock
    // still stands at 300 from the first send, hence the times below.
    expect(await send(services(async () => Promise.reject(new Error('no key'))))).toBe(false);
    expect(events).toEqual(['analyse at 300', `post bot ${IMAGE_FAILURE_TEXT} at 300`]);
  });
});
