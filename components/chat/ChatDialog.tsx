/*
 * Draws one conversation in one of three forms: the visual novel view, a greeting when there is
 * nothing to show, or a scrolling list. It holds only view state, such as the open editor and the
 * scroll bookkeeping; edits, deletions, regeneration and paging are passed to the parent through
 * callbacks, and the result comes back as new `messages`. The list shows a selection of those
 * messages, while the AI index handed to the callbacks is worked out from the full array. Effects
 * move the list to its end for a requested jump, a new last message or a growing streamed reply.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TextEditorModal } from '@/components/ui/TextEditorModal';
import { showAlert } from '@/platform/alert';
import type { Character } from '@/types/character';
import { useDialogMode } from '@/contexts/DialogModeContext';
import type { GeneratedImageEntry } from '@/types/generated-image';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { ChatHistoryModal } from './ChatHistoryModal';
import { ImagesCarousel } from './ImagesCarousel';
import { ImageViewer } from './ImageViewer';
import { LoadingDots, useLoadingDots } from './LoadingDots';
import { renderMessageBody } from './MessageBody';
import { MessageRenderContext, useMessageRender } from './MessageRenderContext';
import { DEFAULT_AVATAR, MessageRow } from './MessageRow';
import { getBubbleStyle } from './message-styles';
import { aiIndexById, LoadMoreGate, visibleMessages } from './message-list-rules';
import { confirmRegenerate, messagesAfter } from './message-actions';
import { windowHeight } from './layout-metrics';
import { useMessageListRender } from './useMessageListRender';
import { useKeyboardHeight } from './useKeyboardHeight';
import { VisualNovelDialog } from './VisualNovelDialog';
import { chatImageActions, lookupChatImage } from './chat-images';

const log = createLogger('[ChatDialog]');

export interface ChatDialogProps {
  messages: UiMessage[];
  style?: StyleProp<ViewStyle>;
  selectedCharacter?: Character | null;
  user?: User | null;
  regeneratingMessageId?: string | null;
  /** A turn waits for its reply: no edit, delete or regenerate meanwhile. */
  turnPending?: boolean;
  onRegenerateMessage?: (messageId: string, aiIndex: number) => void;
  onEditAiMessage?: (messageId: string, aiIndex: number, newText: string) => void;
  onDeleteAiMessage?: (messageId: string, aiIndex: number) => void;
  onEditUserMessage?: (messageId: string, aiIndex: number, newText: string) => void;
  onDeleteUserMessage?: (messageId: string, aiIndex: number) => void;
  /**
   * Its presence matters as well as its call: without it the scroll gate is told that paging is
   * impossible, and the choice of visible messages changes accordingly.
   */
  onLoadMore?: () => void;
  loadingMore?: boolean;
  hasMore?: boolean;
  onScrollPositionChange?: (characterId: string, offsetY: number) => void;
  shouldScrollToBottom?: boolean;
  /**
   * Called only once the jump has really been made, so the parent can keep `shouldScrollToBottom`
   * set until then.
   */
  onScrollToBottomComplete?: () => void;
  isHistoryModalVisible?: boolean;
  setHistoryModalVisible?: (visible: boolean) => void;
  generatedImages?: GeneratedImageEntry[];
  onDeleteGeneratedImage?: (imageId: string) => void;
  /** The reply as it streams in; shown under the messages until it is handed over. */
  streamingText?: string | null;
}

/**
 * The message being edited, held by id and not as an object, so that saving looks it up afresh. A
 * null id or a negative index means there is no target.
 */
interface EditState {
  open: boolean;
  text: string;
  messageId: string | null;
  aiIndex: number;
}

const closedEdit: EditState = { open: false, text: '', messageId: null, aiIndex: -1 };

/**
 * Sits in the list's footer and not among its rows, so the partial reply has no message id, no AI
 * index and no row actions. It reads its metrics and settings from `MessageRenderContext` and must
 * therefore be rendered inside the provider.
 */
function StreamingReply({ text }: { text: string }) {
  const state = useMessageRender();
  return (
    <View style={[styles.row, styles.streamingRow, { paddingLeft: state.metrics.edgePadding }]} accessibilityLabel="正在生成的回复">
      <View style={[styles.streamingBubble, { maxWidth: state.metrics.bubbleMaxWidth }, getBubbleStyle(state.settings, state.mode, false)]}>
        {renderMessageBody(state, text, false)}
      </View>
    </View>
  );
}

/** The scrolling column of one conversation's messages, with paging, editing and the full history. */
export function ChatDialog(props: ChatDialogProps) {
  const {
    messages,
    style,
    selectedCharacter,
    user,
    regeneratingMessageId,
    onLoadMore,
    loadingMore = false,
    hasMore = false,
    shouldScrollToBottom = false,
    onScrollToBottomComplete,
    isHistoryModalVisible = false,
    generatedImages = [],
    streamingText,
  } = props;
  const { mode } = useDialogMode();
  const list = useRef<FlatList<UiMessage>>(null);
  // `useRef` keeps the first gate, so what it remembers between scroll events survives
  // re-rendering.
  const gate = useRef(new LoadMoreGate()).current;
  const lastId = useRef<string | null>(null);
  const characterId = useRef<string | null>(null);
  // Keeps the last known id when the character is briefly absent, so scroll positions are still
  // reported under that character. The ref is updated during render, so scroll events after it see
  // the new id.
  if (selectedCharacter?.id) characterId.current = selectedCharacter.id;
  const [edit, setEdit] = useState<EditState>(closedEdit);
  // One set of animated scales serves all rows, which keeps their loading dots in step.
  const dots = useLoadingDots();
  const [vnExpanded, setVnExpanded] = useState(false);
  const keyboardHeight = useKeyboardHeight(mode === 'visual-novel');
  const insets = useSafeAreaInsets();
  // Leaving the visual novel view collapses its panel, so coming back to it starts collapsed.
  useEffect(() => {
    if (mode !== 'visual-novel') setVnExpanded(false);
  }, [mode]);
  const { renderState, imageViewer, panelHandlers, copyMessageText } = useMessageListRender({
    messages,
    mode,
    onDeleteGeneratedImage: props.onDeleteGeneratedImage,
    character: selectedCharacter,
    lookupImage: lookupChatImage,
    imageActions: chatImageActions,
  });

  // Only the presence of `onLoadMore` affects the result, but its identity is a dependency: a
  // parent that passes a new function on each render makes this list be computed each time.
  const rows = useMemo(
    () => visibleMessages(messages, { mode, historyModalVisible: isHistoryModalVisible, canLoadMore: !!onLoadMore }),
    [messages, mode, isHistoryModalVisible, onLoadMore],
  );
  // Built from all messages and not from `rows`, so an index does not shift when the visible
  // selection changes.
  const aiIndexes = useMemo(() => aiIndexById(messages), [messages]);

  // Returns whether the jump was made. It is false when no list is mounted, as in the visual novel
  // view and the greeting, or when scrolling throws. It reads only a ref, so its identity is
  // stable and does not restart the effects that depend on it.
  const jumpToEnd = useCallback((): boolean => {
    if (!list.current) return false;
    try {
      list.current.scrollToEnd({ animated: false });
      return true;
    } catch (error) {
      log.warn('Scrolling to the newest message failed:', error);
      return false;
    }
  }, []);

  // The screen's request after a change of conversation.
  useEffect(() => {
    // With no messages yet nothing is scheduled; the change in `messages.length` runs the effect
    // again when they arrive. A change in any dependency during the 300 ms cancels the timer and
    // starts a new wait.
    if (!shouldScrollToBottom || messages.length === 0) return;
    const timer = setTimeout(() => {
      if (jumpToEnd()) onScrollToBottomComplete?.();
    }, 300);
    return () => clearTimeout(timer);
  }, [shouldScrollToBottom, messages.length, onScrollToBottomComplete, jumpToEnd]);

  // A new last message (not an older page at the top) brings the view to the end.
  useEffect(() => {
    const last = messages[messages.length - 1]?.id;
    // Comparing the last id tells the two kinds of growth apart: going from [c, d] to [a, b, c, d]
    // keeps d last and leaves the view alone, while [c, d, e] scrolls. The ref starts as null, so
    // the first messages shown also count as new.
    if (!last || last === lastId.current) return;
    lastId.current = last;
    const timer = setTimeout(jumpToEnd, 100);
    return () => clearTimeout(timer);
  }, [messages, jumpToEnd]);

  // A streaming reply grows at the bottom: keep it in view.
  useEffect(() => {
    // Runs on each change of the text, without a delay. When the text becomes null or empty, the
    // view is left where it is.
    if (streamingText) jumpToEnd();
  }, [streamingText, jumpToEnd]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offsetY = event.nativeEvent.contentOffset.y;
    // The gate decides from the offset, the paging flags and the clock whether this event asks for
    // an older page. The position is reported in either case, so a refused page request does not
    // stop the parent from tracking it.
    if (gate.shouldRequest({ offsetY, hasMore, loadingMore, canLoadMore: !!onLoadMore, now: Date.now() })) onLoadMore?.();
    if (characterId.current) props.onScrollPositionChange?.(characterId.current, offsetY);
  };

  // Used by both the list and the visual novel view. It copies the text as it stands now; the
  // editor does not follow later changes to the message.
  const handleEditButton = useCallback((message: UiMessage, aiIndex: number) => {
    setEdit({ open: true, text: message.text, messageId: message.id, aiIndex });
  }, []);

  const saveEdit = (text: string) => {
    // Blank text leaves the editor open so the user can go on typing. Other text is passed on
    // untrimmed, with its outer blanks kept.
    if (!text.trim()) {
      showAlert('内容不能为空');
      return;
    }
    // The message may have gone while the editor was open, and a row without an AI index carries
    // -1. In both cases no callback is called and the editor just closes. Otherwise the sender
    // found now, not when editing began, picks the callback.
    const target = edit.messageId !== null && edit.aiIndex >= 0 ? messages.find((m) => m.id === edit.messageId) : undefined;
    if (target?.sender === 'bot') props.onEditAiMessage?.(target.id, edit.aiIndex, text);
    else if (target?.sender === 'user') props.onEditUserMessage?.(target.id, edit.aiIndex, text);
    setEdit(closedEdit);
  };

  // Built once and placed in each of the three forms below, so the history, the image viewer and
  // the editor work in all of them.
  const dialogs = (
    <>
      <ChatHistoryModal visible={isHistoryModalVisible} messages={messages} onClose={() => props.setHistoryModalVisible?.(false)} />
      <ImageViewer {...imageViewer} />
      <TextEditorModal
        isVisible={edit.open}
        title="编辑消息内容"
        placeholder="请输入新的消息内容"
        initialText={edit.text}
        onClose={() => setEdit(closedEdit)}
        onSave={saveEdit}
      />
    </>
  );

  // The early returns must stay below the hooks above, because React needs the same hooks in the
  // same order on every render. This view receives the full `messages`, not `rows`, and
  // regenerating goes through the same confirmation as in the list.
  if (mode === 'visual-novel') {
    return (
      <MessageRenderContext.Provider value={renderState}>
        <View style={[styles.container, style]}>
          <VisualNovelDialog
            messages={messages}
            selectedCharacter={selectedCharacter}
            user={user}
            generatedImages={generatedImages}
            panelHandlers={panelHandlers}
            regeneratingMessageId={regeneratingMessageId}
            onRegenerateMessage={(id, aiIndex) => confirmRegenerate(messagesAfter(messages, id), () => props.onRegenerateMessage?.(id, aiIndex))}
            onDeleteAiMessage={props.onDeleteAiMessage}
            onEditMessage={handleEditButton}
            onCopy={(text) => void copyMessageText(text)}
            expanded={vnExpanded}
            setExpanded={setVnExpanded}
            frame={{ H: windowHeight, insets: { top: insets.top, bottom: insets.bottom }, K: keyboardHeight }}
          />
        </View>
        {dialogs}
      </MessageRenderContext.Provider>
    );
  }

  // A streaming reply keeps the list in use even with no rows, because the reply is drawn in the
  // list's footer.
  if (rows.length === 0 && !streamingText) {
    const name = selectedCharacter?.name;
    return (
      <MessageRenderContext.Provider value={renderState}>
        <ScrollView style={[styles.container, style]} contentContainerStyle={styles.empty}>
          <Image
            source={selectedCharacter?.avatar ? { uri: selectedCharacter.avatar } : DEFAULT_AVATAR}
            style={styles.emptyAvatar}
          />
          <Text style={styles.emptyTitle}>{selectedCharacter ? `开始与 ${name} 的对话` : '选择一个角色开始对话'}</Text>
          <Text style={styles.emptyHint}>{selectedCharacter ? '发送一条消息，开始聊天吧！' : '点击左上角菜单选择角色'}</Text>
        </ScrollView>
        {dialogs}
      </MessageRenderContext.Provider>
    );
  }

  const edgePadding = renderState.metrics.edgePadding;
  // The header stacks the generated images above the paging hint. The hint depends on `hasMore`
  // first: the spinner needs both flags, `hasMore` alone gives the text, and without it nothing
  // appears even while `loadingMore` is set. Regeneration first passes the messages after the
  // chosen one to the confirmation, and the parent's callback runs from there.
  return (
    <MessageRenderContext.Provider value={renderState}>
      <FlatList
        ref={list}
        style={[styles.container, style]}
        data={rows}
        keyExtractor={(message) => `message-${message.id}`}
        contentContainerStyle={{ paddingVertical: edgePadding + 8 }}
        initialNumToRender={20}
        maxToRenderPerBatch={10}
        windowSize={21}
        removeClippedSubviews
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        ListHeaderComponent={
          <View>
            {generatedImages.length > 0 ? <ImagesCarousel images={generatedImages} mode={mode} {...panelHandlers} /> : null}
            {hasMore && loadingMore ? (
              <View style={styles.header}>
                <ActivityIndicator size="small" color="#fff" />
                <Text style={styles.loadingMore}>加载更多消息...</Text>
              </View>
            ) : hasMore ? (
              <Text style={[styles.header, styles.moreHint]}>上滑加载更多</Text>
            ) : null}
          </View>
        }
        ListFooterComponent={
          <View>
            {streamingText ? <StreamingReply text={streamingText} /> : null}
            <View style={styles.footer} />
          </View>
        }
        renderItem={({ item, index }) => {
          // `index` counts within `rows`, so it serves only to find the last visible row;
          // callbacks get the AI index looked up by id instead. A message missing from that map
          // gets -1, which `saveEdit` treats as no target.
          const isUser = item.sender === 'user';
          return (
            <View style={[styles.row, isUser ? { paddingRight: edgePadding } : { paddingLeft: edgePadding }]}>
              <MessageRow
                message={item}
                isUser={isUser}
                isLastRow={index === rows.length - 1}
                aiIndex={aiIndexes.get(item.id) ?? -1}
                character={selectedCharacter}
                user={user}
                regeneratingMessageId={regeneratingMessageId}
                turnPending={props.turnPending}
                loadingIndicator={<LoadingDots scales={dots} />}
                onCopy={(text) => void copyMessageText(text)}
                onEditMessage={handleEditButton}
                onRegenerateMessage={(id, aiIndex) =>
                  confirmRegenerate(messagesAfter(messages, id), () => props.onRegenerateMessage?.(id, aiIndex))
                }
                onDeleteAiMessage={props.onDeleteAiMessage}
                onDeleteUserMessage={props.onDeleteUserMessage}
              />
            </View>
          );
        }}
      />
      {dialogs}
    </MessageRenderContext.Provider>
  );
}

/**
 * The gap below a row is 2% of the window height but at least 12: a height of 800 gives 16, while
 * 500 would give 10 and is raised to 12. It is computed once when the module loads, so it does not
 * follow a later change of the window size.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: 'transparent' },
  row: { width: '100%', marginBottom: Math.max(12, 0.02 * windowHeight) },
  streamingRow: { flexDirection: 'row', justifyContent: 'flex-start' },
  streamingBubble: { borderRadius: 18, borderTopLeftRadius: 4, paddingHorizontal: 14, paddingVertical: 10 },
  header: { alignItems: 'center', paddingVertical: 8 },
  loadingMore: { color: '#fff', fontSize: 13, marginTop: 4 },
  moreHint: { color: '#bbb', fontSize: 12, textAlign: 'center' },
  footer: { height: 40 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyAvatar: { width: 80, height: 80, borderRadius: 40, marginBottom: 16 },
  emptyTitle: { color: '#fff', fontSize: 18, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
  emptyHint: { color: '#aaa', fontSize: 14, textAlign: 'center' },
});
