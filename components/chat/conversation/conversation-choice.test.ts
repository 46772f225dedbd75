import { describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { character } from '@/test/helpers/characters-store';
import { CONV, harness, opened } from '@/test/helpers/chat-screen';

describe('choosing the conversation', () => {
  it('a character imported just now opens at once', async () => {
    const t = await harness();
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    expect(t.controller.getState()).toMatchObject({ conversationId: CONV, shouldScrollToBottom: true, isInitializing: true });
    expect(await kv.getItem('lastConversationId')).toBe(CONV);
    t.clock.advance(500);
    expect(t.controller.getState().isInitializing).toBe(false);
  });

  it('a default character installed earlier gives way to the last conversation', async () => {
    const t = await harness({ characters: [character(CONV), character('c2')] });
    await kv.setItem('lastConversationId', 'c2');
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    expect(t.controller.getState().conversationId).toBeNull();
    await t.controller.choice.tryRestoreLastConversation(null);
    expect(t.controller.getState().conversationId).toBe('c2');
  });

  it('a last conversation of a deleted character opens the default one, and the restore runs once', async () => {
    const t = await harness();
    await kv.setItem('lastConversationId', 'gone');
    await t.controller.choice.tryRestoreLastConversation(null);
    expect(t.controller.getState()).toMatchObject({ conversationId: null, lastConversationTried: true });
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    expect(t.controller.getState().conversationId).toBe(CONV);
  });

  it('a first install gives way to a character named last before the chat tab was ever shown', async () => {
    const t = await harness({ characters: [character(CONV), character('imported')] });
    await kv.setItem('lastConversationId', 'imported');
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    expect(t.controller.getState().conversationId).toBeNull();
    await t.controller.choice.tryRestoreLastConversation(null);
    expect(t.controller.getState().conversationId).toBe('imported');
    expect(await kv.getItem('lastConversationId')).toBe('imported');
  });

  it('a default character installed earlier whose step ends while the last conversation is read gives way to it', async () => {
    const t = await harness({ characters: [character(CONV), character('imported')] });
    await kv.setItem('lastConversationId', 'imported');
    const restored = t.controller.choice.tryRestoreLastConversation(null);
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    await restored;
    expect(t.controller.getState().conversationId).toBe('imported');
    expect(await kv.getItem('lastConversationId')).toBe('imported');
  });

  it('back on the tab, a last conversation that another screen named opens; the route parameter and its own choice stay', async () => {
    const t = await harness({ characters: [character(CONV), character('new')] });
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    await t.controller.choice.tryRestoreLastConversation(null);
    t.controller.setActive(false);
    t.controller.setActive(true);
    await t.controller.choice.followLastConversation(null);
    expect(t.controller.getState().conversationId).toBe(CONV);

    await kv.setItem('lastConversationId', 'new');
    await t.controller.choice.followLastConversation('routed');
    expect(t.controller.getState().conversationId).toBe(CONV);
    await t.controller.choice.followLastConversation(null);
    expect(t.controller.getState().conversationId).toBe('new');
  });

  it('the next turn is prepared once per opening, with its character, after the first page, and not for a conversation left before', async () => {
    const t = await harness({ characters: [character(CONV), character('c2')] });
    const prepareTurn = vi.fn(async () => undefined);
    t.services.prepareTurn = prepareTurn;
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    await t.controller.pages.loadFirstPage();
    await t.controller.pages.loadFirstPage();
    t.clock.advance(499);
    expect(prepareTurn).not.toHaveBeenCalled();
    t.clock.advance(1);
    expect(prepareTurn.mock.calls).toEqual([[CONV, CONV]]);

    t.controller.choice.selectConversation('c2');
    await t.controller.pages.loadFirstPage();
    t.controller.choice.selectConversation(CONV);
    await t.controller.pages.loadFirstPage();
    t.clock.advance(500);
    expect(prepareTurn.mock.calls).toEqual([[CONV, CONV], [CONV, CONV]]);
  });

  it('a failing install removes the start cover at once', async () => {
    const t = await harness();
    await t.controller.choice.runDefaultCharacterStep(async () => {
      throw new Error('no assets');
    });
    expect(t.controller.getState()).toMatchObject({ isInitializing: false, conversationId: null });
  });

  it('the route parameter opens its character once the store holds it, storing its greeting for an empty history', async () => {
    const t = await harness({ characters: [] });
    await t.controller.choice.applyRouteParam('new');
    expect(t.controller.getState().conversationId).toBeNull();
    const created = character('new', { jsonData: JSON.stringify({ roleCard: { first_mes: '初次见面' } }) });
    t.controller.setContext({ store: t.store, characters: [created], storeLoading: false, user: undefined });
    await t.controller.choice.applyRouteParam('new');
    expect(t.controller.getState().conversationId).toBe('new');
    expect(t.store.getState().messages.new).toEqual([{ id: 'first-create-1700000000000', text: '初次见面', sender: 'bot', timestamp: 1700000000000 }]);
  });
});

/** A group mode that holds `stored` groups and knows whether one is open. */
function fakeGroupMode(stored: string[] = []) {
  let open = false;
  return {
    select: vi.fn(() => {
      open = true;
    }),
    leave: vi.fn(() => {
      open = false;
    }),
    isOpen: () => open,
    canReopen: vi.fn(async (id: string) => stored.includes(id)),
  };
}

describe('the last conversation after a start, a group as well as a character', () => {
  it('opening a group names it last, and a character opened after it names the character', async () => {
    const t = await opened({ characters: [character(CONV), character('c2')] });
    t.services.groupMode = fakeGroupMode();
    t.controller.choice.selectConversation('group-1');
    expect(await kv.getItem('lastConversationId')).toBe('group-1');
    t.controller.choice.selectConversation('c2');
    expect(await kv.getItem('lastConversationId')).toBe('c2');
  });

  it.each([
    ['before the restore reads the entry', true],
    ['after it', false],
  ])('a group named last opens again, and the default character whose step ends %s stays closed', async (_name, defaultFirst) => {
    const t = await harness({ characters: [character(CONV), character('c2')] });
    const groupMode = fakeGroupMode(['group-1']);
    t.services.groupMode = groupMode;
    await kv.setItem('lastConversationId', 'group-1');
    const install = () => t.controller.choice.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    if (defaultFirst) await install();
    await t.controller.choice.tryRestoreLastConversation(null);
    if (!defaultFirst) await install();
    expect(groupMode.select).toHaveBeenCalledWith('group-1');
    expect(t.controller.getState()).toMatchObject({ conversationId: null, lastConversationTried: true });
    expect(await kv.getItem('lastConversationId')).toBe('group-1');
    // Back on the tab, the group's own entry opens nothing else.
    await t.controller.choice.followLastConversation(null);
    expect(t.controller.getState().conversationId).toBeNull();
  });

  it('a group named last that is gone opens the default character, not an empty group', async () => {
    const t = await harness({ characters: [character(CONV), character('c2')] });
    const groupMode = fakeGroupMode([]);
    t.services.groupMode = groupMode;
    await kv.setItem('lastConversationId', 'group-gone');
    await t.controller.choice.tryRestoreLastConversation(null);
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    expect(groupMode.canReopen).toHaveBeenCalledWith('group-gone');
    expect(groupMode.select).not.toHaveBeenCalled();
    expect(t.controller.getState().conversationId).toBe(CONV);
  });

  it('a character named last opens as before, with the group mode present', async () => {
    const t = await harness({ characters: [character(CONV), character('c2')] });
    const groupMode = fakeGroupMode(['group-1']);
    t.services.groupMode = groupMode;
    await kv.setItem('lastConversationId', 'c2');
    await t.controller.choice.tryRestoreLastConversation(null);
    expect(groupMode.canReopen).not.toHaveBeenCalled();
    expect(groupMode.select).not.toHaveBeenCalled();
    expect(t.controller.getState().conversationId).toBe('c2');
  });
});

describe('the conversation drawer', () => {
  it('selecting an entry opens it and closes the drawer; a group id hands over to group mode and empties the conversation', async () => {
    const t = await opened({ characters: [character(CONV), character('c2')] });
    const groupMode = fakeGroupMode();
    t.services.groupMode = groupMode;
    t.controller.panels.toggleConversationDrawer();
    t.controller.choice.selectConversation('c2');
    expect(t.controller.getState()).toMatchObject({ conversationId: 'c2', conversationDrawerOpen: false });
    expect(groupMode.leave).toHaveBeenCalledTimes(1);
    t.controller.panels.toggleConversationDrawer();
    t.controller.choice.selectConversation('group-1');
    expect(groupMode.select).toHaveBeenCalledWith('group-1');
    expect(t.controller.getState()).toMatchObject({ conversationId: null, messages: [], conversationDrawerOpen: false });
  });
});
