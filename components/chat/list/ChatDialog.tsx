import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Platform,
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
import type { GrowingText, UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { useLeavingStream } from './useLeavingStream';
import { DEFAULT_AVATAR } from '@/components/ui/StoredImage';
import { ChatHistoryModal } from './ChatHistoryModal';
import { ImagesCarousel, ImageViewer, chatImageActions, lookupChatImage } from '../pictures';
import { LoadingDots, useLoadingDots } from './LoadingDots';
import { DrawCount, GrowingTextView, MessageBodyView, MessageRenderContext, TurnPendingContext, useMessageRender, windowHeight } from '../rich-text';
import { MessageRow, type MessageRowProps } from './MessageRow';
import { getBubbleStyle } from '../appearance';
import { addsOnly, drawnApart, LoadMoreGate, newestReply, offsetFromTop, visibleMessages } from './message-list-rules';
import { sameButtons, type ActOnRow } from '../message-actions';
import { isWebViewContent } from '../page';
import { useMessageListRender } from './useMessageListRender';
import { useKeyboardHeight } from './useKeyboardHeight';
import { SummaryDivider } from './SummaryDivider';
import { lazyComponent } from '@/components/ui/lazy-component';
import type { ArrivingReply } from '../turns';

const log = createLogger('[ChatDialog]');

// The visual-novel box comes in when that mode is first shown.
const VisualNovelDialog = lazyComponent(() => import('../visual-novel').then((module) => module.VisualNovelDialog));

export interface ChatDialogProps {
  messages: UiMessage[];
  style?: StyleProp<ViewStyle>;
  selectedCharacter?: Character | null;
  user?: User | null;
  regeneratingMessageId?: string | null;
  /** A turn waits for its reply: no edit, delete or regenerate meanwhile. */
  turnPending?: boolean;
  /** Every row action that changes what is stored acts through it, on the record it hands over. */
  actOnRow: ActOnRow;
  onRegenerateMessage?: (messageId: string, aiIndex: number) => void;
  onEditAiMessage?: (messageId: string, aiIndex: number, newText: string) => void;
  onDeleteAiMessage?: (messageId: string, aiIndex: number) => void;
  onEditUserMessage?: (messageId: string, aiIndex: number, newText: string) => void;
  onDeleteUserMessage?: (messageId: string, aiIndex: number) => void;
  onLoadMore?: () => void;
  loadingMore?: boolean;
  hasMore?: boolean;
  onScrollPositionChange?: (characterId: string, offsetY: number) => void;
  shouldScrollToBottom?: boolean;
  onScrollToBottomComplete?: () => void;
  isHistoryModalVisible?: boolean;
  setHistoryModalVisible?: (visible: boolean) => void;
  generatedImages?: GeneratedImageEntry[];
  onDeleteGeneratedImage?: (imageId: string) => void;
  /** The reply as it streams in; shown under the messages until it is handed over. */
  streaming?: GrowingText | null;
  /** Sends a stopped turn's text again. */
  onResendMessage?: (messageId: string) => void;
  /** Deletes a text that got no answer. */
  onDeleteUnanswered?: (messageId: string) => void;
  /** A reply that has come in, drawn on its own until the list's rows hold it; the list says when they do. */
  arriving?: Pick<ArrivingReply, 'getState' | 'subscribe' | 'taken'>;
}

interface EditState {
  open: boolean;
  text: string;
  messageId: string | null;
  aiIndex: number;
}

const closedEdit: EditState = { open: false, text: '', messageId: null, aiIndex: -1 };

/** The streaming row's draws; the browser tests read them as `__streamDraws`. */
const streamDraws = new DrawCount();
(globalThis as { __streamDraws?: DrawCount }).__streamDraws = streamDraws;

/** The reply as it streams in, drawn a frame at a time; once `ended`, hidden until it is taken down. */
function StreamingReply({ source, onDraw, ended }: { source: GrowingText; onDraw: () => void; ended: boolean }) {
  const state = useMessageRender();
  return (
    <View
      style={[styles.row, styles.streamingRow, { paddingLeft: state.metrics.edgePadding }, ended && styles.gone]}
      accessibilityLabel={ended ? undefined : '正在生成的回复'}
      aria-hidden={ended}
    >
      <View style={[styles.streamingBubble, { maxWidth: state.metrics.bubbleMaxWidth }, getBubbleStyle(state.settings, state.mode, false)]}>
        <GrowingTextView source={source} isUser={false} count={streamDraws} onDraw={ended ? undefined : onDraw} />
      </View>
    </View>
  );
}

/**
 * The reply that has just come in, drawn alone where the list's newest row goes, while the list's
 * rows hold the turn it answers and not yet the reply itself. A row stands ready for it there,
 * hidden, from soon after the list opens: a reply that fits it only has its text drawn, so it is on
 * screen sooner than a row drawn whole.
 */
function ArrivingRow({ source, rows, render, standby, fits }: ArrivingRowParts) {
  const { reply, answers } = useSyncExternalStore(source.subscribe, source.getState);
  const standbyDrawn = useDeferredValue(true, false);
  const arrived = reply !== null && answers !== null && drawnApart(rows, reply, answers);
  if (arrived && !fits(reply)) return render(reply);
  if (!arrived && !standbyDrawn) return null;
  return (
    <View style={arrived ? undefined : styles.standby} aria-hidden={!arrived} pointerEvents={arrived ? 'auto' : 'none'}>
      {standby}
    </View>
  );
}

interface ArrivingRowParts {
  source: NonNullable<ChatDialogProps['arriving']>;
  /** The messages the list's rows are drawn from in this pass. */
  rows: readonly UiMessage[];
  render: (reply: UiMessage) => ReactElement;
  /** The row kept ready, its text that of the reply once one comes. */
  standby: ReactElement;
  fits: (reply: UiMessage) => boolean;
}

/** The text of the row kept ready for a reply: the reply's, once it has come. */
function ArrivingText({ source }: { source: NonNullable<ChatDialogProps['arriving']> }) {
  const { reply } = useSyncExternalStore(source.subscribe, source.getState);
  return <MessageBodyView text={reply?.text ?? STANDBY_REPLY.text} isUser={false} />;
}

/**
 * A row of the list: memoised, so a page or a send draws only the rows whose props changed. A row of
 * an older page is drawn in a pass that gives way to the frames (the rows come in above the view).
 */
const ListRow = memo(function ListRow({ edgePadding, olderPage, ...row }: MessageRowProps & { edgePadding: number; olderPage: boolean }) {
  const drawn = useDeferredValue(true, !olderPage);
  const metadata = row.message.metadata;
  return (
    <View style={[styles.row, row.isUser ? { paddingRight: edgePadding } : { paddingLeft: edgePadding }]}>
      {metadata?.summaryBefore ? <SummaryDivider /> : null}
      {drawn ? <MessageRow {...row} /> : null}
      {metadata?.summaryAfter ? <SummaryDivider /> : null}
    </View>
  );
});

/**
 * The scrolling column of one conversation's messages, with paging, editing and the full history.
 * Memoised: the screen redraws for every store it reads while it starts, the list only for its own props.
 */
export const ChatDialog = memo(function ChatDialog(props: ChatDialogProps) {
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
    generatedImages = NO_IMAGES,
    streaming,
  } = props;
  const { mode } = useDialogMode();
  const list = useRef<FlatList<UiMessage>>(null);
  const gate = useRef(new LoadMoreGate()).current;
  const lastId = useRef<string | null>(null);
  // Whether the view stands at the newest message, as the last scroll left it (at first it does).
  const atEnd = useRef(true);
  const characterId = useRef<string | null>(null);
  if (selectedCharacter?.id) characterId.current = selectedCharacter.id;
  const [edit, setEdit] = useState<EditState>(closedEdit);
  const dots = useLoadingDots(messages.some((message) => message.isLoading === true));
  const [vnExpanded, setVnExpanded] = useState(false);
  const keyboardHeight = useKeyboardHeight(mode === 'visual-novel');
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (mode !== 'visual-novel') setVnExpanded(false);
  }, [mode]);
  // The rows' handlers read the newest props, so they stay the same across renders.
  const latest = useRef({ props });
  latest.current = { props };
  const openEditor = useCallback((message: UiMessage, aiIndex: number) => {
    setEdit({ open: true, text: message.text, messageId: message.id, aiIndex });
  }, []);
  const { renderState, imageViewer, panelHandlers, copyMessageText, writes } = useMessageListRender({
    messages,
    mode,
    onDeleteGeneratedImage: props.onDeleteGeneratedImage,
    character: selectedCharacter,
    lookupImage: lookupChatImage,
    imageActions: chatImageActions,
    actOnRow: props.actOnRow,
    rowHandlers: () => ({ openEditor, ...latest.current.props }),
  });

  const { arriving } = props;
  // A reply drawn on its own already joins the rows in a render that gives way to frames, so the
  // list's pass over every cell never holds the page in one piece. The reply stays drawn apart
  // until that render is on screen.
  const deferredMessages = useDeferredValue(messages);
  const listed = deferredMessages !== messages && addsOnly(deferredMessages, messages, arriving?.getState().reply ?? null) ? deferredMessages : messages;
  const rows = useMemo(
    () => visibleMessages(listed, { mode, historyModalVisible: isHistoryModalVisible, canLoadMore: !!onLoadMore }),
    [listed, mode, isHistoryModalVisible, onLoadMore],
  );
  // Newest first: the list is inverted, so it opens at the newest message without measuring
  // anything, and an older page joins at the far end, away from what is on screen.
  const newestFirst = useMemo(() => [...rows].reverse(), [rows]);
  // The oldest row the list opened with: the rows before it came in older pages.
  const openedWith = useRef<string | null>(null);
  if (openedWith.current === null || !rows.some((row) => row.id === openedWith.current)) openedWith.current = rows[0]?.id ?? null;
  const olderPages = useMemo(() => {
    const at = rows.findIndex((row) => row.id === openedWith.current);
    return new Set(rows.slice(0, Math.max(0, at)).map((row) => row.id));
  }, [rows]);
  const onCopy = useCallback((text: string) => void copyMessageText(text), [copyMessageText]);
  const loadingIndicator = useMemo(() => <LoadingDots scales={dots} />, [dots]);
  // Disabling every row's edit buttons while a turn waits may follow the appended row: the send is not held behind it.
  const turnPending = useDeferredValue(props.turnPending ?? false);

  const jumpToEnd = useCallback((): boolean => {
    if (!list.current) return false;
    try {
      list.current.scrollToOffset({ offset: 0, animated: false });
      return true;
    } catch (error) {
      log.warn('Scrolling to the newest message failed:', error);
      return false;
    }
  }, []);

  // The jumps run before the paint: the rows are laid out by then, and the first frame shows the end.
  // The screen's request after a change of conversation.
  useLayoutEffect(() => {
    if (!shouldScrollToBottom || messages.length === 0) return;
    if (jumpToEnd()) onScrollToBottomComplete?.();
  }, [shouldScrollToBottom, messages.length, onScrollToBottomComplete, jumpToEnd]);

  // A new last message (not an older page at the top) brings the view to the end. A view already
  // there keeps it (newest first, the new row comes in at offset 0): a jump would only make the
  // browser lay the page out once more before the frame.
  useLayoutEffect(() => {
    const last = listed[listed.length - 1]?.id;
    if (!last || last === lastId.current) return;
    lastId.current = last;
    if (!atEnd.current) jumpToEnd();
  }, [listed, jumpToEnd]);

  // The rows hold the reply drawn apart: it is no longer drawn on its own.
  useLayoutEffect(() => {
    const reply = arriving?.getState().reply;
    if (reply && listed.some((message) => message.id === reply.id)) arriving?.taken(reply);
  }, [arriving, listed]);

  const stream = useLeavingStream(streaming);
  // A streaming reply grows at the bottom: keep it in view (a view at the end keeps it by itself).
  const keepStreamInView = useCallback(() => {
    if (!atEnd.current) jumpToEnd();
  }, [jumpToEnd]);

  // Stable, reading the newest props: the list element stays the same across the screen's redraws.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { hasMore: more = false, loadingMore: loading = false, onLoadMore: loadMore, onScrollPositionChange } = latest.current.props;
      const offsetY = offsetFromTop(event.nativeEvent);
      atEnd.current = event.nativeEvent.contentOffset.y <= 1;
      if (gate.shouldRequest({ offsetY, hasMore: more, loadingMore: loading, canLoadMore: !!loadMore, now: Date.now() })) loadMore?.();
      if (characterId.current) onScrollPositionChange?.(characterId.current, offsetY);
    },
    [gate],
  );

  const saveEdit = (text: string) => {
    if (!text.trim()) {
      showAlert('内容不能为空');
      return;
    }
    const target = edit.messageId !== null && edit.aiIndex >= 0 ? messages.find((m) => m.id === edit.messageId) : undefined;
    if (target?.sender === 'bot') props.onEditAiMessage?.(target.id, edit.aiIndex, text);
    else if (target?.sender === 'user') props.onEditUserMessage?.(target.id, edit.aiIndex, text);
    setEdit(closedEdit);
  };

  const edgePadding = renderState.metrics.edgePadding;
  const newest = useMemo(() => newestReply(rows), [rows]);
  // The reply drawn apart is the newest, and its buttons wait for the list's row.
  const rowOf = useCallback(
    (item: UiMessage, arrivingReply?: boolean, body?: ReactElement) => (
      <ListRow
        edgePadding={edgePadding}
        olderPage={olderPages.has(item.id)}
        message={item}
        isUser={item.sender === 'user'}
        isNewestReply={arrivingReply || item === newest}
        character={selectedCharacter}
        user={user}
        regeneratingMessageId={regeneratingMessageId}
        loadingIndicator={loadingIndicator}
        onCopy={onCopy}
        writes={writes}
        buttonsLater={arrivingReply}
        body={body}
      />
    ),
    [
      edgePadding,
      olderPages,
      newest,
      selectedCharacter,
      user,
      regeneratingMessageId,
      loadingIndicator,
      onCopy,
      writes,
    ],
  );
  const renderRow = useCallback(({ item }: { item: UiMessage }) => rowOf(item), [rowOf]);
  const rowLatest = useRef(rowOf);
  rowLatest.current = rowOf;
  const renderArriving = useCallback((reply: UiMessage) => rowLatest.current(reply, true), []);
  const arrivingText = useMemo(() => (arriving ? <ArrivingText source={arriving} /> : undefined), [arriving]);
  const standbyRow = useMemo(() => rowOf(STANDBY_REPLY, true, arrivingText), [rowOf, arrivingText]);
  const characterJsonData = selectedCharacter?.jsonData;
  // A page message has a bubble of its own, and other buttons would change the row's width.
  const fitsStandby = useCallback(
    (reply: UiMessage) => !isWebViewContent(reply.text) && sameButtons(reply, STANDBY_REPLY, characterJsonData),
    [characterJsonData],
  );
  // Inverted: the header is drawn at the bottom, the footer at the top.
  const listHeader = useMemo(
    () => (
      <View>
        {arriving ? <ArrivingRow source={arriving} rows={listed} render={renderArriving} standby={standbyRow} fits={fitsStandby} /> : null}
        {stream.source ? <StreamingReply source={stream.source} ended={stream.ended} onDraw={keepStreamInView} /> : null}
        <View style={styles.footer} />
      </View>
    ),
    [arriving, listed, renderArriving, standbyRow, fitsStandby, stream.source, stream.ended, keepStreamInView],
  );
  const listFooter = useMemo(
    () => (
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
    ),
    [generatedImages, mode, panelHandlers, hasMore, loadingMore],
  );
  const listStyle = useMemo(() => [styles.container, style], [style]);
  const contentStyle = useMemo(() => [{ paddingVertical: edgePadding + 8 }, ROWS_LAYOUT], [edgePadding]);
  const pagedBack = olderPages.size > 0;
  // One element across the screen's redraws: a pending turn then redraws only the buttons that read it.
  const listView = useMemo(
    () => (
      // Keyed apart from the empty view's scroll view: taking that one over would leave the ref unset.
      <FlatList
        key="messages"
        ref={list}
        inverted
        data={newestFirst}
        keyExtractor={messageKey}
        renderItem={renderRow}
        // The list keeps its first rows mounted for a jump back to the newest; once older pages
        // come in that would hold every page's worth of rows near the end, so only the newest stays.
        initialNumToRender={pagedBack ? 1 : 20}
        maxToRenderPerBatch={10}
        windowSize={21}
        removeClippedSubviews
        style={listStyle}
        contentContainerStyle={contentStyle}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        ListHeaderComponent={listHeader}
        ListFooterComponent={listFooter}
      />
    ),
    [newestFirst, renderRow, pagedBack, listStyle, contentStyle, onScroll, listHeader, listFooter],
  );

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
            writes={writes}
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

  if (rows.length === 0 && !streaming) {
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

  return (
    <MessageRenderContext.Provider value={renderState}>
      <TurnPendingContext.Provider value={turnPending}>{listView}</TurnPendingContext.Provider>
      {dialogs}
    </MessageRenderContext.Provider>
  );
});

const messageKey = (message: UiMessage) => `message-${message.id}`;
// In the browser the rows stack as blocks: a row coming in at the newest end moves the others
// without a flex pass over every row.
const ROWS_LAYOUT = Platform.OS === 'web' ? { display: 'block' as 'flex' } : null;
/** The message of the row kept ready for a reply, until one comes. */
const STANDBY_REPLY: UiMessage = { id: 'arriving-standby', text: '…', sender: 'bot', timestamp: 0 };
const NO_IMAGES: GeneratedImageEntry[] = [];

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: 'transparent' },
  row: { width: '100%', marginBottom: Math.max(12, 0.02 * windowHeight) },
  streamingRow: { flexDirection: 'row', justifyContent: 'flex-start' },
  gone: { display: 'none' },
  streamingBubble: { borderRadius: 18, borderTopLeftRadius: 4, paddingHorizontal: 14, paddingVertical: 10 },
  header: { alignItems: 'center', paddingVertical: 8 },
  loadingMore: { color: '#fff', fontSize: 13, marginTop: 4 },
  moreHint: { color: '#bbb', fontSize: 12, textAlign: 'center' },
  footer: { height: 40 },
  // Laid out, so a reply drawn into it changes no more than its text; not seen, not reached.
  standby: { height: 0, overflow: 'hidden', opacity: 0 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyAvatar: { width: 80, height: 80, borderRadius: 40, marginBottom: 16 },
  emptyTitle: { color: '#fff', fontSize: 18, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
  emptyHint: { color: '#aaa', fontSize: 14, textAlign: 'center' },
});
