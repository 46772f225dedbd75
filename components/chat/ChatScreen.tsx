/*
 * Draws the chat tab: it shows one conversation, or a group chat in its place, with the drawers,
 * dialogs and cover around it. The conversation's state lives in a ChatScreenController made once
 * per mount; ChatTab hands it the current contexts on each render, subscribes to its state and
 * passes its methods down as handlers. Effects tell the controller when the tab gains or loses
 * focus, when the route or character list changes and when another conversation opens, and the
 * controller's new state then redraws the screen. Callbacks that outlive a render read the
 * contexts through a ref, so they don't act on old values.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, AppState, Dimensions, Image, Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GroupAvatar } from '@/components/group/avatar';
import { createGroupModeController, useGroupMode } from '@/components/group/useGroupMode';
import { lazyComponent, useShownOnce } from '@/components/ui/lazy-component';
import { useCharacters } from '@/contexts/CharactersContext';
import { MemoryProvider, VectorMemoryInitializer } from '@/contexts/MemoryContext';
import { useRegex } from '@/contexts/RegexContext';
import { useUser } from '@/contexts/UserContext';
import { usePicture } from '@/platform/picture';
import { installDefaultCharacter } from '@/services/default-character';
import { createUserGroup, getUserGroups } from '@/services/group';
import { isTableMemoryEnabled, setTableMemoryEnabled } from '@/src/memory';
import { awaitsGeneration } from '@/types/character';
import type { ChatSave } from '@/types/chat-save';
import type { GeneratedImageEntry } from '@/types/generated-image';
import { createLogger } from '@/utils/logger';
import { ChatBackground, chooseChatBackground, ExtraBackgroundBadge, TopBarWithBackground, topBarMetrics, useExtraBackground } from './background';
import { ChatScreenController } from './chat-screen-controller';
import { composerServices, screenServices, setSearchEnabled } from './chat-screen-services';
import { loadCharacterViewMode, readAutoMessageInputText } from './chat-screen-start';
import { AwaitingGenerationNotice, ChatInput } from './composer';
import { firstMesOf, listMessages } from './conversation';
import { PreviewBanner, registerDrawerGroups, SaveManager, SettingsSidebar, Sidebar, useDrawerSlide } from './drawers';
import { ChatDialog, ScrollPositions } from './list';
import { useChatImagesReady } from './pictures';
import { useTtsEnhancer } from './speech';
import { useAutoMessages } from './useAutoMessages';
import { useKeyboardScale } from './useKeyboardScale';

export { characterViewModeCache } from './chat-screen-start';

const DEFAULT_BACKGROUND = require('@/assets/images/default-background.jpg');
/**
 * Shared by every conversation without pictures, so it must never be written to. Its fixed
 * identity is what lets the message list see "still empty" as unchanged.
 */
const NO_IMAGES: GeneratedImageEntry[] = [];
/**
 * Measured once when the module loads, so a later change of the window's width does not alter the
 * row height used for the chat's top margin.
 */
const { rowHeight: TOP_BAR_ROW } = topBarMetrics(Dimensions.get('window').width);
/**
 * Only Android adds a status bar height here, and a missing value counts as 0. Elsewhere it is 0,
 * and the chat's top margin is the bar row alone.
 */
const STATUS_BAR = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;

// Panels and the group chat come in when first opened.
const MemoOverlay = lazyComponent(() => import('@/components/memory/MemoOverlay').then((module) => module.MemoOverlay));
const TTSEnhancerModal = lazyComponent(() => import('@/components/speech/TTSEnhancerModal').then((module) => module.TTSEnhancerModal));
/**
 * Both group components come from the same module, which is evaluated once however many of its
 * exports are asked for. The exports are named, so each import picks out the one component it
 * needs.
 */
const GroupChatArea = lazyComponent(() => import('@/components/group/GroupModeViews').then((module) => module.GroupChatArea));
const GroupSettingsLayer = lazyComponent(() => import('@/components/group/GroupModeViews').then((module) => module.GroupSettingsLayer));

// Runs at module load, so the drawers have their group functions before ChatTab first renders.
registerDrawerGroups({ getUserGroups, createUserGroup, GroupAvatar });

const log = createLogger('[Index]');
/**
 * Kept outside the component so that SaveManager gets the same function on every redraw. Only the
 * save's id is logged, not its messages.
 */
const logSaveCreated = (save: ChatSave) => log.log('Save created:', save.id);

/** A character or the user as the renderers show them: the avatar in a form an image can load here. */
function useDisplayRecord<T extends { avatar?: string | null }>(record: T | null): T | null {
  // Called even for a null record, because hooks must run in the same order on every render.
  const avatar = usePicture(record?.avatar);
  // The copy is rebuilt only when the record or its resolved avatar changes; a fresh object per
  // render would look like a new character to the components below. Until a picture is resolved
  // the avatar is null, not the stored address.
  return useMemo(() => (record ? { ...record, avatar: avatar ?? null } : null), [record, avatar]);
}

/** The chat tab, inside the process's memory engine (the initializer first, so it binds and pushes first). */
export function App() {
  return (
    <MemoryProvider>
      <VectorMemoryInitializer />
      <ChatTab />
    </MemoryProvider>
  );
}

/** One conversation with a character, its composer and its top bar. */
function ChatTab() {
  const characters = useCharacters();
  const { user } = useUser();
  const regex = useRegex();
  const params = useLocalSearchParams<{ characterId?: string }>();
  // An absent, empty or repeated parameter (which arrives as an array) becomes null, so the
  // effects below need to tell apart only an id and no id.
  const routeCharacterId = typeof params.characterId === 'string' && params.characterId ? params.characterId : null;
  const insets = useSafeAreaInsets();

  // The three objects are made in order of need: the scroll positions go into the group mode, and
  // the group mode into the controller. State initializers run once per mount, so all three keep
  // their identity; recreating one would drop its state and leave the others holding the old one.
  const [scrollPositions] = useState(() => new ScrollPositions());
  const [groupMode] = useState(() => createGroupModeController(scrollPositions));
  const [controller] = useState(() => new ChatScreenController({ ...screenServices, groupMode }));
  // Done during render and before the state is read, so that selectedCharacter() below works with
  // this render's characters and user. In an effect it would lag one render behind.
  controller.setContext({ store: characters, characters: characters.characters, storeLoading: characters.isLoading, user });
  // Both functions are passed without their object, so they must not depend on the caller's
  // `this`. getState has to return the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const selectedCharacter = controller.selectedCharacter();
  const displayCharacter = useDisplayRecord(selectedCharacter);
  const displayUser = useDisplayRecord(user ?? null);
  const extraBackground = useExtraBackground({
    character: selectedCharacter,
    messages: state.messages,
    user,
    isActive: state.isActive,
    updateCharacterExtraBackgroundImage: characters.updateCharacterExtraBackgroundImage,
  });
  // Chooses the key of ChatDialog further down. When it changes, the list is mounted afresh and
  // loses its local state, so the value should not flip back and forth.
  const imagesReady = useChatImagesReady();
  // The same animated value moves the Sidebar and, through contentShift, the content, which keeps
  // the two in step.
  const drawerSlide = useDrawerSlide(state.conversationDrawerOpen);
  // Group mode gets the user, the characters and this tab's activity from here, and opens a single
  // chat through the controller's own selectConversation, the path the Sidebar uses too.
  const group = useGroupMode(groupMode, {
    user,
    characters: characters.characters,
    isActive: state.isActive,
    firstConversationId: characters.conversations[0]?.id ?? null,
    // Asks the controller at the time of the call; the `state` of this render could be out of date
    // by then.
    hasConversation: () => !!controller.getState().conversationId,
    openConversation: controller.choice.selectConversation,
  });
  const { isGroupMode } = group.state;
  const groupView = { groupMode, state: group.state, selectedGroup: group.selectedGroup, user };
  // Group mode passes an object even when its own background is empty, so chooseChatBackground can
  // tell a group without a background from a single chat, which passes null. Only the image of
  // extraBackground is a dependency, so a change of isGenerating alone does not choose again.
  const background = useMemo(
    () =>
      chooseChatBackground({
        group: isGroupMode ? { override: group.background } : null,
        character: selectedCharacter,
        extraState: { image: extraBackground.image },
      }),
    [isGroupMode, group.background, selectedCharacter, extraBackground.image],
  );
  // Subtracted in contentShift, while the conversation drawer's value is added. With slides of
  // 280, 0 and 0 the content moves 280 to the right; with 0, 0 and 280 it moves 280 to the left.
  const settingsSlide = useDrawerSlide(state.settingsDrawerOpen);
  // The character settings drawer and the group settings drawer both push the content aside.
  const contentShift = useMemo(
    () => Animated.subtract(Animated.subtract(drawerSlide, group.settingsSlide), settingsSlide),
    [drawerSlide, group.settingsSlide, settingsSlide],
  );
  // Applied after translateX in the transform list, so the shift is not scaled: at a shift of 280
  // and a scale of 0.9 the content still moves by 280.
  const keyboardScale = useKeyboardScale(state.isActive);
  const [memoOpen, setMemoOpen] = useState(false);

  // The composer's services read these at each call.
  const latest = useRef({ user, characters, regex });
  // Assigned on every render, so a callback kept from an earlier render still reaches the current
  // store, user and regex tools.
  latest.current = { user, characters, regex };
  // Built once from the ref itself, not from its values, so ChatInput receives the same services
  // object for the whole mount.
  const [inputServices] = useState(() => composerServices(latest));

  // Start-up work, run once per mount because both dependencies keep their identity. The
  // asynchronous steps are started without waiting, so none may rely on an earlier one having
  // finished.
  useEffect(() => {
    // Taken through the ref so that the store need not be a dependency; otherwise each change of
    // the store would dispose the controller and start everything again.
    const store = latest.current.characters;
    void loadCharacterViewMode();
    void scrollPositions.load();
    void controller.loadStoredSwitches(readAutoMessageInputText);
    setTableMemoryEnabled(isTableMemoryEnabled());
    void controller.choice.runDefaultCharacterStep(() => installDefaultCharacter(store));
    void controller.previews.leftSavesMade();
    return () => {
      // Reached at unmount. The controller and the scroll positions are not used again after this,
      // since a new mount builds its own.
      controller.dispose();
      scrollPositions.dispose();
    };
  }, [controller, scrollPositions]);

  // The callback has to be memoized: useFocusEffect runs its effect again for a new function, so
  // an inline one would toggle the active flag on every render.
  useFocusEffect(
    useCallback(() => {
      // Active means that the tab has focus and the app is in front. The platform may not know its
      // state yet at launch, and that null counts as in front.
      controller.setActive(AppState.currentState === 'active' || AppState.currentState == null);
      // Anything but 'active' switches the screen off, including the brief 'inactive' state on
      // iOS.
      const subscription = AppState.addEventListener('change', (next) => controller.setActive(next === 'active'));
      return () => {
        subscription.remove();
        // Leaving the tab ends activity even though the app itself stays in front. The listener is
        // removed first, so a later app change cannot switch a hidden tab back on.
        controller.setActive(false);
      };
    }, [controller]),
  );

  useEffect(() => {
    if (!state.isActive) return;
    // What trackListener returns serves as the effect's cleanup, so the listener goes when the tab
    // becomes inactive, and a hidden tab does not answer top bar requests.
    return controller.activity.trackListener('toggleTopBarVisibility', controller.panels.onTopBarVisibilityRequest);
  }, [controller, state.isActive]);

  useEffect(() => {
    // Given again whenever the regex context changes, because the function closes over the `regex`
    // of this render.
    controller.setUserTools((text) => regex.applyRegexTools(text, 'user'));
  }, [controller, regex]);

  // The newest page is read once per opening of a conversation; a turn appends its records to what is shown.
  useEffect(() => {
    // Takes no id, so it goes by the controller's own conversation. SaveManager calls the same
    // method after a restore, when the id stays equal and this effect would not run.
    void controller.pages.loadFirstPage();
  }, [controller, state.conversationId]);

  // Called again whenever one of its conditions may have come true, so the method must bear
  // repeated calls. It watches the number of characters, not the list: going from 0 to 3 loaded
  // characters tries again, while editing one does not.
  useEffect(() => {
    void controller.choice.tryRestoreLastConversation(routeCharacterId);
  }, [controller, routeCharacterId, state.isActive, state.conversationId, state.lastConversationTried, characters.characters.length]);

  useEffect(() => {
    // The effect also runs when the tab becomes inactive, and the check makes that run do nothing.
    // The route id is the one from the render in which the tab became active.
    if (state.isActive) void controller.choice.followLastConversation(routeCharacterId);
    // Each return to the tab, not each change of the route or the store.
  }, [controller, state.isActive]);

  // Follows the whole list as well as the route, so an id whose character is not loaded yet is
  // tried again once the list changes. The same id can therefore be applied several times.
  useEffect(() => {
    void controller.choice.applyRouteParam(routeCharacterId);
  }, [controller, routeCharacterId, characters.characters]);

  useEffect(() => {
    // Loading is among the dependencies, so the check runs again when the store finishes, even if
    // the list itself did not change.
    controller.choice.checkFallbackCharacter();
  }, [controller, state.conversationId, state.isActive, characters.isLoading, characters.characters]);

  const ttsEnhancer = useTtsEnhancer(state.isActive);
  // These three flags decide whether a panel is mounted, while its open state goes in separately
  // as the visibility prop. A panel can thus stay mounted while closed.
  const ttsEnhancerShown = useShownOnce(ttsEnhancer.modalOpen);
  const memoShown = useShownOnce(memoOpen);
  const saveManagerShown = useShownOnce(state.saveManagerOpen);

  useAutoMessages({
    active: state.isActive,
    conversationId: state.conversationId,
    character: selectedCharacter,
    user,
    messages: state.messages,
    // Goes through the ref, so a message that becomes due long after this render is added to the
    // current store.
    addMessage: (id, message) => latest.current.characters.addMessage(id, message),
    refresh: controller.autoMessages.refreshAfterAutoMessage,
  });

  // Follows the message count, not the message contents: opening a conversation or going from 0 to
  // 1 messages checks the greeting, while editing a text does not.
  useEffect(() => {
    void controller.choice.ensureGreetingRecord();
  }, [controller, state.conversationId, selectedCharacter, state.messages.length]);

  // Read at the press, so the bar's props stay the same across the screen's redraws.
  const openCharacterPage = useCallback(() => {
    const id = controller.getState().conversationId;
    // The navigation is handed over as a callback, so `previews` decides when it runs. The id was
    // read beforehand and stays that of the conversation at the press. Without a conversation the
    // press does nothing.
    if (id) controller.previews.openCharacterPage(() => router.push({ pathname: '/pages/character-detail', params: { id } }));
  }, [controller]);
  const openMemo = useCallback(() => setMemoOpen(true), []);

  // Memoized so that redraws for other reasons, such as a drawer opening, give the message list
  // the same array.
  const shownMessages = useMemo(
    () => listMessages(state.messages, state.isActive, state.autoMessageInputText),
    [state.messages, state.isActive, state.autoMessageInputText],
  );
  const conversationImages = state.conversationId ? characters.getGeneratedImages(state.conversationId) : NO_IMAGES;
  // An empty list given anew by each redraw would redraw the message list with it.
  const generatedImages = conversationImages.length > 0 ? conversationImages : NO_IMAGES;
  // A reply may still be streaming in a conversation the user has left. If it belongs to "a" and
  // "b" is open, the list gets null, so the text does not show up in the wrong chat. The resend
  // request passed to ChatInput is filtered the same way.
  const streaming = state.streamingReply?.conversationId === state.conversationId ? state.streamingReply : null;
  // With a status bar of 24 and a row of 50 the chat starts at 74; with the top bar hidden it
  // starts at 10.
  const chatTop = state.topBarVisible ? STATUS_BAR + TOP_BAR_ROW : 10;

  // Later siblings draw over earlier ones, so the start-up cover hides the content and the
  // conversation drawer, while the settings drawer and the chevron lie above it. Whatever sits
  // inside the Animated.View moves and scales with it; drawers and the memo overlay stay outside
  // so that they keep their place. At most one of the composer and the awaiting notice appears,
  // and group mode shows neither.
  return (
    <View style={styles.screen}>
      <ChatBackground choice={background} />
      <Animated.View
        style={[
          styles.content,
          !selectedCharacter && !isGroupMode && styles.contentTint,
          { transform: [{ translateX: contentShift }, { scale: keyboardScale }] },
        ]}
      >
        {state.topBarVisible ? (
          <TopBarWithBackground
            selectedCharacter={isGroupMode ? null : displayCharacter}
            isEmpty={!selectedCharacter || state.messages.length === 0}
            onAvatarPress={isGroupMode ? groupMode.toggleManagement : openCharacterPage}
            onMenuPress={user ? controller.panels.toggleConversationDrawer : undefined}
            onSaveManagerPress={selectedCharacter && !isGroupMode ? controller.previews.onSaveManagerPress : undefined}
            onSettingsPress={selectedCharacter && !isGroupMode ? controller.panels.toggleSettingsDrawer : undefined}
            selectedGroup={isGroupMode ? group.selectedGroup : null}
            isGroupMode={isGroupMode}
            onGroupSettingsPress={groupMode.toggleSettingsDrawer}
            onMemoPress={isGroupMode ? undefined : openMemo}
          />
        ) : null}
        <View style={[styles.chatArea, { marginTop: chatTop }]}>
          {state.isPreviewMode && state.previewBannerVisible && !isGroupMode ? (
            <PreviewBanner onExit={controller.previews.exitPreview} onRestore={() => void controller.previews.restorePreviewSave()} />
          ) : null}
          {isGroupMode ? (
            <GroupChatArea
              {...groupView}
              allCharacters={characters.characters}
              listStyle={styles.list}
            />
          ) : (
          <ChatDialog
            key={imagesReady ? 'images-ready' : 'images-loading'}
            messages={shownMessages}
            style={styles.list}
            selectedCharacter={displayCharacter}
            user={displayUser}
            regeneratingMessageId={state.regeneratingMessageId}
            turnPending={state.isSending}
            actOnRow={controller.actOnRow}
            onRegenerateMessage={controller.operations.onRegenerateMessage}
            onEditAiMessage={controller.operations.onEditAiMessage}
            onDeleteAiMessage={controller.operations.onDeleteAiMessage}
            onEditUserMessage={controller.operations.onEditUserMessage}
            onLoadMore={controller.pages.loadMoreMessages}
            onScrollPositionChange={scrollPositions.report}
            loadingMore={state.loadingMore}
            hasMore={state.hasMore}
            shouldScrollToBottom={state.shouldScrollToBottom}
            onScrollToBottomComplete={controller.conversation.onScrollToBottomComplete}
            isHistoryModalVisible={state.isHistoryModalVisible}
            setHistoryModalVisible={controller.panels.setHistoryModalVisible}
            generatedImages={generatedImages}
            onDeleteGeneratedImage={controller.pictures.onDeleteGeneratedImage}
            streaming={streaming}
            onResendMessage={controller.turns.resendUnanswered}
            onDeleteUnanswered={controller.turns.deleteUnanswered}
            arriving={controller.turns.arriving}
          />
          )}
          {selectedCharacter && !isGroupMode && awaitsGeneration(selectedCharacter) ? <AwaitingGenerationNotice name={selectedCharacter.name} /> : null}
          {selectedCharacter && !isGroupMode && !awaitsGeneration(selectedCharacter) ? (
            <ChatInput
              services={inputServices}
              setSearchEnabled={setSearchEnabled}
              onSendMessage={controller.turns.onSendMessage}
              selectedConversationId={state.conversationId}
              conversationId={state.conversationId ?? ''}
              onResetConversation={controller.operations.onResetConversation}
              selectedCharacter={selectedCharacter}
              braveSearchEnabled={state.braveSearchEnabled}
              toggleBraveSearch={controller.search.toggleBraveSearch}
              isTtsEnhancerEnabled={ttsEnhancer.enabled}
              onTtsEnhancerToggle={ttsEnhancer.open}
              onShowFullHistory={controller.panels.showFullHistory}
              onStreamReply={controller.turns.onStreamReply}
              onGenerateImage={controller.pictures.onGenerateImage}
              resendRequest={state.resendRequest?.conversationId === state.conversationId ? state.resendRequest : null}
            />
          ) : null}
          {state.errorBanner ? (
            <View style={styles.errorBanner} pointerEvents="none">
              <Text style={styles.errorText}>{state.errorBanner}</Text>
            </View>
          ) : null}
        </View>
        {selectedCharacter && saveManagerShown ? (
          <SaveManager
            visible={state.saveManagerOpen}
            onClose={controller.previews.closeSaveManager}
            conversationId={state.conversationId ?? ''}
            characterId={selectedCharacter.id}
            characterName={selectedCharacter.name}
            characterAvatar={selectedCharacter.avatar || undefined}
            messages={state.messages}
            replyPending={!!state.conversationId && state.waitingIn === state.conversationId}
            messagesToSave={controller.previews.messagesForSave}
            leftSavesMade={controller.previews.leftSavesMade}
            onSaveCreated={logSaveCreated}
            onLoadSave={controller.previews.loadSave}
            onPreviewSave={controller.previews.enterPreview}
            onChatRestored={controller.pages.loadFirstPage}
            firstMes={firstMesOf(selectedCharacter.jsonData)}
          />
        ) : null}
        {ttsEnhancerShown ? <TTSEnhancerModal visible={ttsEnhancer.modalOpen} onClose={ttsEnhancer.close} /> : null}
      </Animated.View>
      {memoShown ? (
        <MemoOverlay
          isVisible={memoOpen}
          onClose={() => setMemoOpen(false)}
          characterId={state.conversationId ?? ''}
          conversationId={state.conversationId ? `conversation-${state.conversationId}` : ''}
          customUserName={selectedCharacter?.customUserName}
        />
      ) : null}
      {user ? (
        <Sidebar
          isVisible={state.conversationDrawerOpen}
          conversations={characters.characters}
          selectedConversationId={isGroupMode ? group.state.selectedGroupId : state.conversationId}
          onSelectConversation={controller.choice.selectConversation}
          onClose={controller.panels.closeConversationDrawer}
          animationValue={drawerSlide}
          currentUser={user}
          disbandedGroups={group.state.disbandedGroups}
        />
      ) : null}
      {isGroupMode ? (
        <GroupSettingsLayer {...groupView} animationValue={group.settingsSlide} onGroupDisbanded={group.onGroupDisbanded} />
      ) : null}
      {state.isInitializing ? (
        <View style={styles.cover}>
          <Image source={DEFAULT_BACKGROUND} style={StyleSheet.absoluteFill} resizeMode="cover" />
          <View style={styles.coverBox}>
            <ActivityIndicator size="large" color="#fff" />
          </View>
        </View>
      ) : null}
      {selectedCharacter ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <SettingsSidebar
            isVisible={state.settingsDrawerOpen}
            onClose={controller.panels.toggleSettingsDrawer}
            selectedCharacter={selectedCharacter}
            animationValue={settingsSlide}
          />
        </View>
      ) : null}
      {!state.topBarVisible ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="显示顶部栏"
          onPress={controller.panels.showTopBar}
          style={[styles.chevron, { top: insets.top + 10 }]}
        >
          <Ionicons name="chevron-down" size={20} color="#fff" />
        </Pressable>
      ) : null}
      {extraBackground.isGenerating ? <ExtraBackgroundBadge /> : null}
    </View>
  );
}

/**
 * The chevron has no `top` here, because the safe area inset is known only at render.
 */
const styles = StyleSheet.create({
  // The drawers push the content past the edge; "clip" keeps the browser from scrolling the page
  // sideways to a focused control while they slide, which left the drawer 16 px off its place.
  screen: { flex: 1, backgroundColor: '#181818', overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden' },
  content: { flex: 1 },
  contentTint: { backgroundColor: 'rgba(26, 26, 26, 0.8)' },
  chatArea: { flex: 1 },
  list: { flex: 1 },
  errorBanner: {
    position: 'absolute',
    top: 10,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(220,53,69,0.95)',
  },
  errorText: { color: '#fff', fontWeight: 'bold' },
  chevron: {
    position: 'absolute',
    left: 18,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  coverBox: { padding: 24, borderRadius: 16, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
});
