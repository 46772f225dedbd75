/*
 * Exercises how the chat screen decides which conversation is open. At a start three sources
 * compete: the default character's install step, the stored `lastConversationId` entry and the
 * route parameter; later the drawer and a return to the tab can change the choice. The cases build
 * a controller with `harness` or `opened`, call its `choice` methods in a set order, then read
 * both the controller state and the `kv` entry. Several start a step without awaiting it, act in
 * between and await it last, since the order decides the winner. Time moves only by
 * `clock.advance`.
 */
import { describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { character } from '@/test/helpers/characters-store';
import { CONV, harness, opened } from '@/test/helpers/chat-screen';

describe('choosing the conversation', () => {
  // A fresh import with no stored entry opens its character within the step and writes the entry
  // itself. The start cover is separate: `isInitializing` is still true when the step returns and
  // drops after 500 ms on the test clock.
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
    // The check between the two calls matters: with `imported: false` and a stored entry for
    // another character, the step must leave the conversation empty, so that the restore can still
    // open c2.
    expect(t.controller.getState().conversationId).toBeNull();
    await t.controller.choice.tryRestoreLastConversation(null);
    expect(t.controller.getState().conversationId).toBe('c2');
  });

  it('a last conversation of a deleted character opens the default one, and the restore runs once', async () => {
    const t = await harness();
    await kv.setItem('lastConversationId', 'gone');
    await t.controller.choice.tryRestoreLastConversation(null);
    // A restore that finds no character for the entry still counts as tried. That mark is what the
    // default step needs next: it no longer has to wait for a last conversation, so it opens
    // `CONV`.
    expect(t.controller.getState()).toMatchObject({ conversationId: null, lastConversationTried: true });
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    expect(t.controller.getState().conversationId).toBe(CONV);
  });

  it('a first install gives way to a character named last before the chat tab was ever shown', async () => {
    const t = await harness({ characters: [character(CONV), character('imported')] });
    await kv.setItem('lastConversationId', 'imported');
    // Even `imported: true` does not win when the entry already names another character the store
    // holds. The entry is read again at the end, because the step must not overwrite it with
    // `CONV` on the way.
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    expect(t.controller.getState().conversationId).toBeNull();
    await t.controller.choice.tryRestoreLastConversation(null);
    expect(t.controller.getState().conversationId).toBe('imported');
    expect(await kv.getItem('lastConversationId')).toBe('imported');
  });

  it('a default character installed earlier whose step ends while the last conversation is read gives way to it', async () => {
    const t = await harness({ characters: [character(CONV), character('imported')] });
    await kv.setItem('lastConversationId', 'imported');
    // Left unawaited so that the read of the entry is still under way while the default step runs
    // to its end. Awaiting it here would turn this into the plain restore-first order and lose the
    // overlap.
    const restored = t.controller.choice.tryRestoreLastConversation(null);
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    await restored;
    expect(t.controller.getState().conversationId).toBe('imported');
    expect(await kv.getItem('lastConversationId')).toBe('imported');
  });

  // Leaving and returning is played by `setActive(false)` and `setActive(true)`. The first follow
  // finds the screen's own choice in the entry and changes nothing. After another screen writes
  // "new", a follow with a route parameter still leaves `CONV` open, and the one with null opens
  // "new".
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

  // Two first-page loads of one opening give one call, due at 500 ms: nothing at 499, one call a
  // millisecond later. Then c2 is left before its time is up, so it gets no call, while `CONV`
  // counts as opened anew and gets its second.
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

  // The error is handled inside the step, so the awaited call does not reject. The clock is not
  // advanced here: the cover must be gone when the step returns, without the 500 ms that a normal
  // start waits.
  it('a failing install removes the start cover at once', async () => {
    const t = await harness();
    await t.controller.choice.runDefaultCharacterStep(async () => {
      throw new Error('no assets');
    });
    expect(t.controller.getState()).toMatchObject({ isInitializing: false, conversationId: null });
  });

  // The first call finds no such character and opens nothing, and it must not use the parameter
  // up, since the same value has to work once the store holds "new". The clock's time forms both
  // the end of the greeting's id and its timestamp.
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
  // Shared by the functions below through the closure, so `isOpen` reports what the latest
  // `select` or `leave` did. Each call of `fakeGroupMode` gets its own flag, so cases do not
  // affect each other.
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
  // The group mode is put on the services after the controller exists, so the controller has to
  // look it up when a choice is made. The entry is one slot for groups and characters alike: the
  // later choice replaces the earlier one.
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
    // The flag only moves the default step to before or after the restore, and the expectations
    // are the same for both. In either order the step must give way, although no character
    // conversation is open and `conversationId` alone would suggest that nothing was chosen.
    const t = await harness({ characters: [character(CONV), character('c2')] });
    const groupMode = fakeGroupMode(['group-1']);
    t.services.groupMode = groupMode;
    await kv.setItem('lastConversationId', 'group-1');
    const install = () => t.controller.choice.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    if (defaultFirst) await install();
    await t.controller.choice.tryRestoreLastConversation(null);
    if (!defaultFirst) await install();
    expect(groupMode.select).toHaveBeenCalledWith('group-1');
    // An open group leaves `conversationId` null, so this looks the same as nothing being open.
    // The `select` call above and the untouched entry are what show that the group was restored.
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
    // The group mode is asked whether it can reopen the id before it is told to select it. On a no
    // the restore ends without opening anything, and the default step that follows is free to open
    // `CONV`.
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
    // A character's id must not reach the group mode at all: neither the question nor the
    // selection is allowed, even though the mode is present and holds a stored group.
    expect(groupMode.canReopen).not.toHaveBeenCalled();
    expect(groupMode.select).not.toHaveBeenCalled();
    expect(t.controller.getState().conversationId).toBe('c2');
  });
});

describe('the conversation drawer', () => {
  // Character and group exclude each other: opening c2 calls `leave` once, and opening the group
  // clears both the conversation id and its messages. The drawer is toggled open before each
  // choice, because the first choice has closed it.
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

/**
 * Builds a character whose `jsonData` has the nesting the greeting is read from,
 * `roleCard.first_mes`. A plain `character(id)` serves below as the card without a greeting.
 */
const greeting = (id: string, first_mes: string) => character(id, { jsonData: JSON.stringify({ roleCard: { first_mes } }) });

describe('what the start does not override', () => {
  // Being held back must not count as a try: `lastConversationTried` stays false, and the second
  // call, with the screen shown and no route, opens c2. Marking it as tried in the first call
  // would lose the last conversation for this start.
  it.each([
    ['the screen is not shown', (t: Awaited<ReturnType<typeof harness>>) => t.controller.setActive(false), null],
    ['the route names a character', () => undefined, 'routed'],
  ])('the last conversation is not restored while %s, and is tried again later', async (_name, before, route) => {
    const t = await harness({ characters: [character(CONV), character('c2')] });
    await kv.setItem('lastConversationId', 'c2');
    before(t);
    await t.controller.choice.tryRestoreLastConversation(route);
    expect(t.controller.getState()).toMatchObject({ conversationId: null, lastConversationTried: false });
    t.controller.setActive(true);
    await t.controller.choice.tryRestoreLastConversation(null);
    expect(t.controller.getState().conversationId).toBe('c2');
  });

  // Two screens share one `kv`. The entry is written after both are set up, so nothing in their
  // set-up can replace it. The screen without characters and the one with `CONV` open both turn
  // the restore down, and neither marks it as tried.
  it('waits for the store to hold characters, and a conversation already open stays', async () => {
    const open = await opened({ characters: [character(CONV), character('c2')] });
    const t = await harness({ characters: [] });
    await kv.setItem('lastConversationId', 'c2');
    await t.controller.choice.tryRestoreLastConversation(null);
    expect(t.controller.getState().lastConversationTried).toBe(false);

    await open.controller.choice.tryRestoreLastConversation(null);
    expect(open.controller.getState()).toMatchObject({ conversationId: CONV, lastConversationTried: false });
  });

  it.each([
    ['the route opens a character', async (t: Awaited<ReturnType<typeof harness>>) => t.controller.choice.applyRouteParam('c3')],
    ['a group is chosen in the drawer', async (t: Awaited<ReturnType<typeof harness>>) => t.controller.choice.selectConversation('group-1')],
  ])('the last conversation does not open over what was chosen while its entry was read: %s', async (_name, choose) => {
    const t = await harness({ characters: [character(CONV), character('c2'), character('c3')] });
    t.services.groupMode = fakeGroupMode();
    await kv.setItem('lastConversationId', 'c2');
    // The restore has begun but its read has not come back, and the user's or the route's choice
    // lands in that gap. After the read the restore has to look again at what is open. The entry
    // is checked too, as the late restore could otherwise write c2 back.
    const restoring = t.controller.choice.tryRestoreLastConversation(null);
    await choose(t);
    await restoring;
    expect(t.controller.getState().conversationId).not.toBe('c2');
    expect(await kv.getItem('lastConversationId')).not.toBe('c2');
  });

  it('back on the tab, nothing opens before this screen chose a conversation, nor a character that is gone', async () => {
    const open = await opened({ characters: [character(CONV)] });
    const t = await harness({ characters: [character(CONV), character('c2')] });
    await kv.setItem('lastConversationId', 'c2');
    // This screen has made no choice yet, so following the entry would do the restore's work. It
    // opens nothing, although c2 is in the store and the entry names it.
    await t.controller.choice.followLastConversation(null);
    expect(t.controller.getState().conversationId).toBeNull();

    await kv.setItem('lastConversationId', 'gone');
    await open.controller.choice.followLastConversation(null);
    expect(open.controller.getState().conversationId).toBe(CONV);
    // Its own entry changes nothing: the drawer the user opened stays open.
    await kv.setItem('lastConversationId', CONV);
    // The open drawer serves as a probe: selecting a conversation closes it, so finding it still
    // open shows that following the screen's own entry did not run a selection.
    open.controller.panels.toggleConversationDrawer();
    await open.controller.choice.followLastConversation(null);
    expect(open.controller.getState()).toMatchObject({ conversationId: CONV, conversationDrawerOpen: true });
  });

  it('an entry that cannot be read names nothing: the default character opens', async () => {
    const t = await harness({ characters: [character(CONV), character('c2')] });
    await kv.setItem('lastConversationId', 'c2');
    // The failure is limited to the next read of this one key, so other reads go through. The
    // failed restore still counts as tried, which lets the default step open `CONV` even though
    // the entry holding c2 is still stored.
    kvControl.faults.failNext('getItem', new Error('EIO'), { match: (key) => key === 'lastConversationId' });
    await t.controller.choice.tryRestoreLastConversation(null);
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    expect(t.controller.getState()).toMatchObject({ conversationId: CONV, lastConversationTried: true });
  });

  it('a screen closed while the default character installs opens nothing', async () => {
    const t = await harness();
    let finish: (value: { imported: boolean; characterId: string }) => void = () => undefined;
    // `finish` gets its real function only when the step calls the install callback. That has to
    // happen within this call, because nothing is awaited before `finish` is used; otherwise the
    // placeholder would run and the step would wait forever.
    const step = t.controller.choice.runDefaultCharacterStep(() => new Promise((resolve) => (finish = resolve)));
    t.controller.dispose();
    finish({ imported: true, characterId: CONV });
    await step;
    expect(t.controller.getState().conversationId).toBeNull();
    // Closing the screen must stop the write as well as the opening. An import that ends late
    // would otherwise name a conversation that no screen has shown, and the next start would
    // restore it.
    expect(await kv.getItem('lastConversationId')).toBeNull();
  });

  // A null result means there was nothing to install. It ends the cover by the normal 500 ms wait,
  // unlike a failing install, which removes it at once.
  it('nothing to install keeps the start cover for its 500 ms', async () => {
    const t = await harness();
    expect(t.controller.getState().isInitializing).toBe(true);
    await t.controller.choice.runDefaultCharacterStep(async () => null);
    expect(t.controller.getState()).toMatchObject({ isInitializing: true, conversationId: null });
    t.clock.advance(500);
    expect(t.controller.getState().isInitializing).toBe(false);
  });
});

describe('the route parameter and the drawer, again', () => {
  // The same value is applied twice on purpose. The second call comes after the user moved to
  // `CONV` and must not pull the screen back to c2. A new value is looked at again, but "unknown"
  // has no character, so the open conversation stays.
  it('the route opens its character once per value: a choice made after it stays, an unknown id opens nothing', async () => {
    const t = await harness({ characters: [character(CONV), character('c2')] });
    t.controller.panels.toggleConversationDrawer();
    await t.controller.choice.applyRouteParam('c2');
    expect(t.controller.getState()).toMatchObject({ conversationId: 'c2', conversationDrawerOpen: false });
    t.controller.choice.selectConversation(CONV);
    await t.controller.choice.applyRouteParam('c2');
    expect(t.controller.getState().conversationId).toBe(CONV);
    await t.controller.choice.applyRouteParam('unknown');
    expect(t.controller.getState().conversationId).toBe(CONV);
  });

  // `toBe` shows that choosing the open conversation neither clears nor rebuilds its messages. For
  // the group id without a group mode just the drawer reacts: it closes, while the conversation
  // and the entry keep `CONV`.
  it('choosing the open conversation again keeps its messages; a group id without the group mode opens nothing', async () => {
    const t = await opened({ history: [{ role: 'user', parts: [{ text: '在吗' }], timestamp: 1 }] });
    const shown = t.controller.getState().messages;
    expect(shown.length).toBeGreaterThan(0);
    t.controller.choice.selectConversation(CONV);
    expect(t.controller.getState().messages).toBe(shown);
    t.controller.panels.toggleConversationDrawer();
    t.controller.choice.selectConversation('group-1');
    expect(t.controller.getState()).toMatchObject({ conversationId: CONV, conversationDrawerOpen: false });
    expect(await kv.getItem('lastConversationId')).toBe(CONV);
  });
});

describe('the character read past the store', () => {
  // Opens "ghost" by a reported import although the store holds `CONV` alone. This gives the state
  // the fallback is for: a conversation id is set, but the store has no character for it.
  async function missingFromStore() {
    const t = await harness({ characters: [character(CONV)] });
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: 'ghost' }));
    return t;
  }

  // The second check restarts the wait: it comes at 200 ms, so nothing is read at 499 ms and one
  // read follows at 500. The list starts with null, so the search has to get past entries that are
  // not characters before it finds "ghost".
  it('is read 300 ms after the last check, shown and added to the store', async () => {
    const t = await missingFromStore();
    const read = vi.mocked(t.services.readCharacterFile).mockResolvedValue([null, character(CONV), character('ghost', { name: '幽灵' })]);
    t.controller.choice.checkFallbackCharacter();
    t.clock.advance(200);
    t.controller.choice.checkFallbackCharacter();
    t.clock.advance(299);
    expect(read).not.toHaveBeenCalled();
    t.clock.advance(1);
    // The clock starts the read, but its result arrives through promises that the clock does not
    // drive, so the state has to be polled here.
    await vi.waitFor(() => expect(t.controller.getState().fallbackCharacter?.name).toBe('幽灵'));
    expect(read).toHaveBeenCalledTimes(1);
    expect(t.store.getState().characters.map((c) => c.id)).toContain('ghost');

    // Once the store holds it, the copy read past the store is let go.
    t.controller.setContext({ store: t.store, characters: [character(CONV), character('ghost')], storeLoading: false, user: undefined });
    t.controller.choice.checkFallbackCharacter();
    expect(t.controller.getState().fallbackCharacter).toBeNull();
  });

  it.each([
    ['a file without it', async () => [character(CONV)]],
    ['a file that is not a list', async () => ({ ghost: character('ghost') })],
    ['a file that cannot be read', async () => Promise.reject(new Error('EIO'))],
  ])('%s shows no character', async (_name, file) => {
    const t = await missingFromStore();
    vi.mocked(t.services.readCharacterFile).mockImplementation(file);
    t.controller.choice.checkFallbackCharacter();
    t.clock.advance(300);
    await vi.waitFor(() => expect(t.services.readCharacterFile).toHaveBeenCalled());
    // That the reader was called does not mean its result has been handled. One turn of the event
    // loop lets the pending promise callbacks run first; without it the null check could pass
    // before a wrong character had the chance to appear.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.controller.getState()).toMatchObject({ conversationId: 'ghost', fallbackCharacter: null });
    expect(t.store.getState().characters.map((c) => c.id)).not.toContain('ghost');
  });

  // One `read` mock serves the first three situations: store loading, screen hidden, and screen
  // closed while the wait is running. A single check after them therefore covers the three. The
  // last situation is different, since there the read does start and its result must be dropped.
  it('is not read while the store loads, for a hidden screen or a closed one, and not shown for a conversation left meanwhile', async () => {
    const t = await missingFromStore();
    const read = vi.mocked(t.services.readCharacterFile).mockResolvedValue([character('ghost')]);
    t.controller.setContext({ store: t.store, characters: [character(CONV)], storeLoading: true, user: undefined });
    t.controller.choice.checkFallbackCharacter();
    t.clock.advance(300);
    t.refresh();
    t.controller.setActive(false);
    t.controller.choice.checkFallbackCharacter();
    t.clock.advance(300);
    t.controller.setActive(true);
    t.controller.choice.checkFallbackCharacter();
    // Unlike the hidden case, this check was made while the screen was shown, so its 300 ms wait
    // has begun. Closing the screen has to end that wait, or the file would be read for a screen
    // that is gone.
    t.controller.dispose();
    t.clock.advance(300);
    expect(read).not.toHaveBeenCalled();

    // No conversation has been opened on this screen, so there is no id to look for and the check
    // must not lead to a read.
    const none = await harness();
    none.controller.choice.checkFallbackCharacter();
    none.clock.advance(300);
    expect(none.services.readCharacterFile).not.toHaveBeenCalled();

    const left = await missingFromStore();
    // `give` receives the promise's resolve function when the clock lets the read start. The
    // conversation is changed before `give` delivers the list, so the result belongs to "ghost"
    // while `CONV` is open, and it must not be shown or replace the choice.
    let give: (list: unknown) => void = () => undefined;
    vi.mocked(left.services.readCharacterFile).mockImplementation(() => new Promise((resolve) => (give = resolve)));
    left.controller.choice.checkFallbackCharacter();
    left.clock.advance(300);
    left.controller.choice.selectConversation(CONV);
    give([character('ghost')]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(left.controller.getState()).toMatchObject({ conversationId: CONV, fallbackCharacter: null });
  });
});

// Each case has its own conversation: a screen-message write of a case may land after it ends.
describe('the greeting of an empty conversation', () => {
  // Opens the conversation by a reported import and then loads its first page, so the greeting
  // step that follows can tell an empty history from one that holds messages. The greeting itself
  // is left for the cases to request.
  async function openedAs(id: string, options: Parameters<typeof harness>[0]) {
    const t = await harness(options);
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: id }));
    await t.controller.pages.loadFirstPage();
    return t;
  }

  // The scripts are set after the opening, and the one record still carries their suffix, so it
  // was written by `ensureGreetingRecord` and not earlier. The second call finds the conversation
  // no longer empty and adds nothing. The id starts with `first-auto-`, where the route's starts
  // with `first-create-`.
  it('is stored once when the conversation opens, through the greeting scripts', async () => {
    const t = await openedAs('g-open', { characters: [greeting('g-open', '你好呀')] });
    t.services.applyGreetingScripts = async (text) => `${text}（已处理）`;
    await t.controller.choice.ensureGreetingRecord();
    await t.controller.choice.ensureGreetingRecord();
    expect(t.store.getState().messages['g-open']).toEqual([{ id: 'first-auto-1700000000000', text: '你好呀（已处理）', sender: 'bot', timestamp: 1700000000000 }]);
  });

  // The same history and card go through two separate screens, one opened by an import and one by
  // the route, since each way stores a greeting on its own. An absent message list counts as an
  // empty one, so both forms of "nothing stored" pass.
  it.each([
    ['a history that holds messages', 'g-history', [{ role: 'user' as const, parts: [{ text: '在吗' }], timestamp: 1 }], greeting('g-history', '你好呀')],
    ['a card without a greeting', 'g-none', [], character('g-none')],
  ])('is not stored for %s, on opening or by the route', async (_name, id, history, card) => {
    const t = await openedAs(id, { history, characters: [card] });
    await t.controller.choice.ensureGreetingRecord();
    const fresh = await harness({ history, characters: [card] });
    await fresh.controller.choice.applyRouteParam(id);
    for (const store of [t.store, fresh.store]) expect(store.getState().messages[id] ?? []).toEqual([]);
  });

  it('by the route is the card text itself, not passed through the scripts', async () => {
    const t = await harness({ characters: [greeting('g-route', '初次见面')] });
    // The script would add a visible suffix, so a stored text without it shows that the route's
    // path does not call the scripts. This differs from the opening path, where the suffix is
    // expected.
    t.services.applyGreetingScripts = async (text) => `${text}（已处理）`;
    await t.controller.choice.applyRouteParam('g-route');
    expect(t.store.getState().messages['g-route']?.map((m) => m.text)).toEqual(['初次见面']);
  });
});
