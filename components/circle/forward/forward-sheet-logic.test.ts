/*
 * Checks the sheet's rules without rendering it: the name search, the text of an empty grid and
 * the course of a forward. `deps` supplies mocks for what the sheet would pass in and records
 * alerts instead of showing them. A test calls `handleForward`, then answers a recorded alert with
 * `press` where the character's circle is off, and looks at which mocks ran.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertButton } from '@/platform/alert';
import { BodyTooLargeError, REPLY_BODY_LIMIT_BYTES } from '@/platform/http';
import { character } from '@/test/helpers/characters-store';
import { captureConsoleEachTest } from '@/test/llm-env';
import { type ForwardDeps, emptyGridText, handleForward, matchingCharacters } from './forward-sheet-logic';

captureConsoleEachTest();

/**
 * The argument sets how the forward ends: true or false is what it resolves to, an `Error` makes
 * it reject. Of the two characters, 'on' is forwarded to directly and 'off' leads to the question.
 */
function deps(forwardResult: boolean | Error = true) {
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  const d: ForwardDeps = {
    characters: [character('on', { name: 'Alice', circleInteraction: true }), character('off', { name: 'Bob' })],
    onForward: vi.fn(async () => {
      if (forwardResult instanceof Error) throw forwardResult;
      return forwardResult;
    }),
    onClose: vi.fn(),
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    enableCircle: vi.fn(async () => undefined),
    setBusy: vi.fn(),
    clear: vi.fn(),
  };
  // Presses a button of the newest alert. `onPress` returns nothing to await, so the zero timeout
  // lets the pending promise steps finish before the test goes on. A text that matches no button
  // does nothing.
  const press = async (text: string) => {
    alerts.at(-1)?.buttons?.find((b) => b.text === text)?.onPress?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { d, alerts, press };
}

describe('the character grid', () => {
  it('matches names in either case, and tells an empty search from an empty list', () => {
    const list = [character('1', { name: 'alice' }), character('2', { name: 'BOB' })];
    expect(matchingCharacters(list, 'ALI').map((c) => c.id)).toEqual(['1']);
    expect(matchingCharacters(list, 'bo').map((c) => c.id)).toEqual(['2']);
    expect(matchingCharacters(list, '').map((c) => c.id)).toEqual(['1', '2']);
    expect([emptyGridText('ZZZ'), emptyGridText('')]).toEqual(['未找到匹配的角色', '暂无可用角色']);
  });
});

describe('handleForward', () => {
  it('closes and clears after a forward that went through, and keeps both after a failed one', async () => {
    // The number is how often both `onClose` and `clear` are expected to run: once after true, not
    // at all after false.
    for (const [result, closed] of [
      [true, 1],
      [false, 0],
    ] as const) {
      const { d, alerts } = deps(result);
      await handleForward('on', '看看', d);
      expect(d.onForward).toHaveBeenCalledWith('on', '看看');
      expect([vi.mocked(d.onClose).mock.calls.length, vi.mocked(d.clear).mock.calls.length]).toEqual([closed, closed]);
      expect(alerts).toEqual([]);
      expect(vi.mocked(d.setBusy).mock.calls).toEqual([[true], [false]]);
    }
  });

  // Three calls but two alerts: null returns before anything else, while 'ghost' passes that check
  // and then isn't found among the characters.
  it('a thrown failure alerts and keeps the sheet; nothing happens without a selection; an unknown id alerts', async () => {
    const { d, alerts } = deps(new Error('x'));
    await handleForward('on', '', d);
    await handleForward(null, '', d);
    await handleForward('ghost', '', d);
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['转发失败', '请重试或检查网络连接'],
      ['错误', '无法找到所选角色'],
    ]);
    expect(d.onClose).not.toHaveBeenCalled();
  });

  // A reply too large to read names its size, not the connection, on both ways to the forward.
  it.each([
    ['to a character with the circle on', 'on', false],
    ['by "仍然转发" to a character with the circle off', 'off', true],
  ])('a forward %s whose reply is too large names the size', async (_name, id, confirm) => {
    const { d, alerts, press } = deps(new BodyTooLargeError(REPLY_BODY_LIMIT_BYTES));
    await handleForward(id, '', d);
    // By now `handleForward` has returned, so this failure is caught by the button's own handler
    // and not by the outer one.
    if (confirm) await press('仍然转发');
    expect(alerts.at(-1)).toMatchObject({ title: '转发失败', message: '服务器返回的内容超过 50 MB，已拒绝处理' });
    expect(d.onClose).not.toHaveBeenCalled();
  });

  it('asks for a character whose circle is off: "取消" does nothing, "启用并转发" enables first, a failure alerts', async () => {
    const { d, alerts, press } = deps();
    await handleForward('off', '看看', d);
    expect(alerts[0]).toMatchObject({ title: '朋友圈未启用', message: 'Bob 未启用朋友圈功能。希望转发朋友圈内容需要启用此功能。是否现在启用？' });
    expect(alerts[0].buttons?.map((b) => b.text)).toEqual(['取消', '仍然转发', '启用并转发']);
    // Busy ends as soon as the question is up; the call doesn't wait for the answer.
    expect(vi.mocked(d.setBusy).mock.calls.at(-1)).toEqual([false]);
    await press('取消');
    expect(d.onForward).not.toHaveBeenCalled();
    // No new alert came after "取消", so this presses a button of the same question.
    await press('启用并转发');
    expect(d.enableCircle).toHaveBeenCalledWith(d.characters[1]);
    expect(d.onForward).toHaveBeenCalledWith('off', '看看');
    expect(d.onClose).toHaveBeenCalledTimes(1);

    // Only the next call rejects, after one forward has already gone through. The final count of 1
    // therefore shows that a failed enabling never reaches the forward.
    vi.mocked(d.enableCircle).mockRejectedValueOnce(new Error('disk'));
    await handleForward('off', '', d);
    await press('启用并转发');
    expect(alerts.at(-1)).toMatchObject({ title: '操作失败', message: '无法启用朋友圈或转发消息' });
    expect(d.onForward).toHaveBeenCalledTimes(1);
  });
});
