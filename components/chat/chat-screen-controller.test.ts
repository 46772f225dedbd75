/*
 * Checks the chat screen controller from outside: that its merged state is exactly the sum of its
 * parts' states, and how the page demo moves through alerts, mode switch and posting. The demo
 * cases drive real parts with stub services, read the alert queue in place of a dialog, and use a
 * fake clock for the delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import { ChatScreenController, type ChatScreenServices } from './chat-screen-controller';

const services = { messageService: {}, setSearchEnabled: () => undefined } as unknown as ChatScreenServices;

it("the screen's record holds every part's keys, each from one part only", () => {
  const controller = new ChatScreenController(services);
  const { activity, conversation, choice, pages, previews, panels, turns, operations, banner, search, autoMessages } = controller;
  const keys = [activity, conversation, choice, pages, previews, panels, turns, operations, banner, search, autoMessages].flatMap((part) => Object.keys(part.getState()));
  // `indexOf` finds the first place of a key, so whatever remains here is a repeat, and a failure
  // prints its name.
  expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  expect(Object.keys(controller.getState()).sort()).toEqual([...keys].sort());
  controller.dispose();
});

describe('handleWebViewDemo', () => {
  const alerts = () => alertQueue.openAlerts().map((a) => `${a.title}/${a.message}`);

  function opened() {
    const controller = new ChatScreenController(services);
    // The stub store accepts every message at once, so posting needs no real storage.
    controller.setContext({ store: { addMessage: vi.fn(async () => undefined) } as never, characters: [{ id: 'c1', name: 'A' }], storeLoading: false, user: undefined });
    return controller;
  }

  it('without a conversation it asks for a character', async () => {
    await new ChatScreenController(services).handleWebViewDemo({ mode: 'visual-novel', setMode: vi.fn() });
    expect(alerts()).toEqual(['提示/请先选择一个角色开始对话']);
  });

  it('in another mode it offers the switch, then posts the page 300 ms later; a failure says so', async () => {
    const clock = new FakeClock(1_000);
    setClock(clock);
    const controller = opened();
    // Opens the conversation `c1`; without an open one the demo would stop at the request to
    // choose a character.
    await controller.choice.applyRouteParam('c1');
    const setMode = vi.fn();
    // The second argument replaces the import of the example page with a short literal.
    await controller.handleWebViewDemo({ mode: 'normal', setMode }, async () => '<!DOCTYPE html><html></html>');
    expect(alerts()).toEqual(['切换到视觉小说模式/需要在视觉小说模式下才能测试WebView功能，是否切换？']);
    alertQueue.pressByText('切换');
    expect(setMode).toHaveBeenCalledWith('visual-novel');
    // The delay starts when the button is pressed: at 299 ms the list is still empty, and the one
    // millisecond more posts the page.
    clock.advance(299);
    expect(controller.getState().messages).toHaveLength(0);
    clock.advance(1);
    expect(controller.getState().messages.map((m) => [m.sender, m.text])).toEqual([['bot', '<!DOCTYPE html><html></html>']]);

    // The page is loaded before the mode is looked at, so a failing load ends in the error alert
    // and nothing is posted.
    await controller.handleWebViewDemo({ mode: 'visual-novel', setMode }, async () => {
      throw new Error('gone');
    });
    expect(alerts()).toEqual(['错误/加载WebView示例失败']);
  });
});
