/*
 * Runs the regenerate, edit, delete and reset operations of an opened chat screen against a mocked
 * message service. The mock changes nothing by itself, so a test sets its result and, where the
 * engine history should differ afterwards, alters `t.history` by hand before the operation ends.
 * Each test then compares the list on screen, and in some the list in the store, with the texts
 * expected. Failed results and refused calls are covered as well, since both must leave the screen
 * as it was.
 */
import { describe, expect, it } from 'vitest';
import type { UiMessage } from '@/types/message';
import { CONV, h, opened, stored, texts } from '@/test/helpers/chat-screen';
import { ERROR_BANNER_TEXT } from '../conversation';

describe('regenerate, edit and delete', () => {
  // The roles alternate from an opening model message, so reply n stands at list position 2n: r1
  // at 2, r2 at 4, r3 at 6. The tests pass both numbers, the id taken from the position and n as
  // `aiIndex`.
  const fourReplies = () => [h('model', 'r0', 1), h('user', 'q1', 2), h('model', 'r1', 3), h('user', 'q2', 4), h('model', 'r2', 5), h('user', 'q3', 6), h('model', 'r3', 7)];
  // Even positions are bot messages, as in `fourReplies`. The ids are new ('100-x', '101-x' and so
  // on), so tests compare texts and not ids after a rebuild.
  const rebuilt = (list: string[]): UiMessage[] => list.map((text, i) => ({ id: `${100 + i}-x`, text, sender: i % 2 ? 'user' : 'bot', timestamp: 100 + i }));

  it('regenerating the second reply keeps every message on screen until the rebuilt list replaces them', async () => {
    const t = await opened({ history: fourReplies() });
    const target = t.controller.getState().messages[2];
    let release!: (value: unknown) => void;
    // The promise stays open until `release` is called, which holds the regeneration in the middle
    // so that its state can be looked at.
    t.messageService.handleRegenerateMessage.mockReturnValue(new Promise((resolve) => (release = resolve)));

    // Not awaited: the method runs up to the service call before it first gives way, so the
    // regenerating id is already set on the next line.
    const running = t.controller.operations.onRegenerateMessage(target.id, 1);
    const during = t.controller.getState();
    expect(during.regeneratingMessageId).toBe(target.id);
    expect(texts(during.messages)).toEqual(['r0', 'q1', 'r1', 'q2', 'r2', 'q3', 'r3']);
    expect(t.messageService.handleRegenerateMessage.mock.calls[0][3]).toHaveLength(7);
    // A second operation meanwhile is refused rather than run on a history about to change.
    await t.controller.operations.onDeleteAiMessage(during.messages[4].id, 2);
    expect(t.messageService.handleDeleteAIMessage).not.toHaveBeenCalled();

    // The new reply goes into the history before the service is released, because the first page
    // is read again as soon as the result arrives.
    t.history.splice(2, 1, h('model', 'r1 新', 8));
    release({ success: true, messages: rebuilt(['r0', 'q1', 'r1 新', 'q2', 'r2', 'q3', 'r3']) });
    await running;
    expect(t.controller.getState().regeneratingMessageId).toBeNull();
    expect(texts(t.controller.getState().messages)).toEqual(['r0', 'q1', 'r1 新', 'q2', 'r2', 'q3', 'r3']);
    expect(texts(stored(t))).toEqual(['r0', 'q1', 'r1 新', 'q2', 'r2', 'q3', 'r3']);
  });

  it('a failed regeneration shows the banner and leaves the old reply', async () => {
    const t = await opened({ history: fourReplies() });
    const target = t.controller.getState().messages[6];
    // A result without success goes straight to the banner; neither the stored messages nor the
    // page are touched.
    t.messageService.handleRegenerateMessage.mockResolvedValue({ success: false });
    await t.controller.operations.onRegenerateMessage(target.id, 3);
    expect(t.controller.getState().errorBanner).toBe(ERROR_BANNER_TEXT);
    expect(t.controller.getState().messages[6]).toEqual(target);
    expect(t.controller.getState().regeneratingMessageId).toBeNull();
  });

  it('while a turn waits for its reply, regenerate, edit and delete do nothing', async () => {
    const t = await opened({ history: fourReplies() });
    const shown = t.controller.getState().messages;
    // No reply is handed over afterwards, so this turn stays pending and locks the three
    // operations below.
    await t.controller.turns.onSendMessage('还在等', 'user');
    await t.controller.operations.onRegenerateMessage(shown[6].id, 3);
    await t.controller.operations.onEditAiMessage(shown[6].id, 3, '改');
    await t.controller.operations.onDeleteAiMessage(shown[6].id, 3);
    expect(t.messageService.handleRegenerateMessage).not.toHaveBeenCalled();
    expect(t.messageService.handleEditAIMessage).not.toHaveBeenCalled();
    expect(t.messageService.handleDeleteAIMessage).not.toHaveBeenCalled();
    expect(t.controller.getState().regeneratingMessageId).toBeNull();
  });

  it('a successful edit replaces the stored messages and loads page 1; a failure changes nothing', async () => {
    const t = await opened({ history: fourReplies() });
    const before = t.controller.getState().messages;
    t.messageService.handleEditAIMessage.mockResolvedValueOnce({ success: false });
    await t.controller.operations.onEditAiMessage(before[4].id, 2, '改过');
    // The very same array, not just an equal one: a failed edit returns before the store is
    // cleared or a page is loaded.
    expect(t.controller.getState().messages).toBe(before);
    expect(t.controller.getState().errorBanner).toBe(ERROR_BANNER_TEXT);

    t.history[4] = h('model', '改过', 5);
    t.messageService.handleEditAIMessage.mockResolvedValueOnce({ success: true, messages: rebuilt(['r0', 'q1', 'r1', 'q2', '改过', 'q3', 'r3']) });
    await t.controller.operations.onEditAiMessage(before[4].id, 2, '改过');
    expect(t.messageService.handleEditAIMessage).toHaveBeenLastCalledWith(before[4].id, 2, '改过', CONV, before);
    expect(texts(t.controller.getState().messages)).toEqual(['r0', 'q1', 'r1', 'q2', '改过', 'q3', 'r3']);
    expect(texts(stored(t))).toEqual(['r0', 'q1', 'r1', 'q2', '改过', 'q3', 'r3']);
  });

  it('deleting a reply hands the message service its index and the shown list', async () => {
    const t = await opened({ history: fourReplies() });
    const before = t.controller.getState().messages;
    // Position 6 is r3, the reply deleted below.
    t.history.splice(6, 1);
    t.messageService.handleDeleteAIMessage.mockResolvedValue({ success: true, messages: rebuilt(['r0', 'q1', 'r1', 'q2', 'r2', 'q3']) });
    await t.controller.operations.onDeleteAiMessage(before[6].id, 3);
    expect(t.messageService.handleDeleteAIMessage).toHaveBeenCalledWith(before[6].id, 3, CONV, before);
    expect(texts(t.controller.getState().messages)).toEqual(['r0', 'q1', 'r1', 'q2', 'r2', 'q3']);
  });

  it('the reset drops the stored screen messages and reads the conversation again', async () => {
    const t = await opened({ history: fourReplies() });
    // A stored message that the history lacks, so that the clearing can be seen.
    await t.store.addMessage(CONV, { id: 'x', text: 'x', sender: 'user' });
    // Leaves r0 alone, the state in which the composer's own reset hands the conversation over.
    t.history.splice(1);
    await t.controller.operations.onResetConversation();
    expect(texts(t.controller.getState().messages)).toEqual(['r0']);
    expect(stored(t)).toEqual([]);
  });
});
