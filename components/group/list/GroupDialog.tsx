/** The message list of one group chat: the newest 50 messages, earlier ones paged in by 5, live replies. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { theme } from '@/constants/theme';
import { clock } from '@/platform/clock';
import { addGroupMessageListener } from '@/services/group';
import type { Character } from '@/types/character';
import type { GroupMessage } from '@/types/group';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import {
  earlierPage,
  keyOf,
  mergeById,
  messageKind,
  messageText,
  prependPage,
  showsTimeLabel,
  sliceStart,
  timeLabel,
  unansweredText,
} from '../messages';
import { MemberAvatar } from '../MemberAvatar';

const log = createLogger('[GroupDialog]');
/**
 * Scrolling to less than this offset from the top starts loading an earlier page.
 */
const NEAR_TOP = 50;
/**
 * With less than this left below the visible part, the reader counts as being at the end.
 */
const NEAR_BOTTOM = 150;
const AVATAR = 30;

export interface GroupDialogProps {
  style?: StyleProp<ViewStyle>;
  groupId: string;
  messages: GroupMessage[];
  onScrollPositionChange?: (groupId: string, offset: number) => void;
  currentUser: User;
  groupMembers: Character[];
  isGroupDisbanded?: boolean;
}

/**
 * Two lists are kept: full holds every message received, shown is the slice at its end that is
 * drawn. The messages prop and the live listener write full, and an effect derives shown from it;
 * paging back only adds to shown, from what full already holds. The refs carry current values into
 * timers and listeners that outlive the render that made them.
 */
export function GroupDialog(props: GroupDialogProps) {
  const { groupId, messages, currentUser, groupMembers, isGroupDisbanded = false } = props;
  const [full, setFull] = useState<GroupMessage[]>([]);
  const [shown, setShown] = useState<GroupMessage[]>([]);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [hasEarlier, setHasEarlier] = useState(false);
  // Once true, the list no longer jumps to the end by itself. A live update that changes the
  // message count while the reader is near the bottom sets it back.
  const [userScrolled, setUserScrolled] = useState(false);
  const [nearBottom, setNearBottom] = useState(true);
  const listRef = useRef<FlatList<GroupMessage>>(null);
  // Marks the time around a scroll made by the code, so that its scroll events are not taken for
  // the reader's.
  const autoScrolling = useRef(false);
  // Guards against a second load at once; the loadingEarlier state changes only with the next
  // render, and several scroll events can come before that.
  const loadingRef = useRef(false);
  // Keeps the last non-empty group id, under which scroll offsets are reported.
  const currentGroup = useRef(groupId);
  // The group whose messages were taken last. It starts as null, so the first list is taken whole.
  const takenGroup = useRef<string | null>(null);
  const latest = useRef({ full, shown, hasEarlier, nearBottom, isGroupDisbanded });
  latest.current = { full, shown, hasEarlier, nearBottom, isGroupDisbanded };

  if (groupId) currentGroup.current = groupId;

  // Finds a row's sender by id without searching the members for each message.
  const memberMap = useMemo(() => new Map(groupMembers.map((member) => [member.id, member])), [groupMembers]);

  // The screen's list: taken whole for a newly shown group, else merged by id so replies already shown stay.
  useEffect(() => {
    // An empty full list leads to the empty view below, which then shows the disbanded text.
    if (isGroupDisbanded) {
      setFull([]);
      return;
    }
    // Must be compared before the ref is overwritten on the next line, or every list would look
    // like one for the same group and be merged.
    const sameGroup = takenGroup.current === groupId;
    takenGroup.current = groupId;
    setFull((held) => (sameGroup ? mergeById(held, messages) : messages));
  }, [groupId, messages, isGroupDisbanded]);

  useEffect(() => {
    if (full.length === 0) {
      setShown([]);
      setHasEarlier(false);
      return;
    }
    // The start is the index of the first message drawn: 70 out of 120 shows the last 50 and
    // leaves earlier ones to load. The shown length comes from the ref because shown as a
    // dependency would run this effect again on its own result and after each page added.
    const start = sliceStart(full.length, latest.current.shown.length);
    setShown(full.slice(start));
    setHasEarlier(start > 0);
  }, [full]);

  useEffect(() => {
    if (!groupId || isGroupDisbanded) return;
    return addGroupMessageListener(groupId, (update) => {
      // The ref changes during render, before the effect's cleanup removes this listener, so an
      // update arriving in between is still dropped.
      if (latest.current.isGroupDisbanded) {
        log.log('Update for a disbanded group dropped:', groupId);
        return;
      }
      // A changed count near the bottom makes the list follow the end again. Someone reading
      // further up keeps their place, and so does an update with the same number of messages.
      if (update.length !== latest.current.full.length && latest.current.nearBottom) setUserScrolled(false);
      setFull(update);
    });
  }, [groupId, nearBottom, isGroupDisbanded]);

  useEffect(() => {
    // Jumping to the end during an earlier load, or after the reader has scrolled, would take them
    // away from what they are reading.
    if (shown.length === 0 || loadingEarlier || userScrolled) return;
    autoScrolling.current = true;
    // The 50 ms give the new rows time to render before the jump; the flag is lifted 100 ms after
    // it, once its scroll events have had time to arrive.
    const toEnd = clock.setTimeout(() => listRef.current?.scrollToEnd({ animated: false }), 50);
    const clear = clock.setTimeout(() => {
      autoScrolling.current = false;
    }, 150);
    // A rerun or unmount cancels a jump still waiting, so it cannot fire after an earlier load has
    // begun.
    return () => {
      clock.clearTimeout(toEnd);
      clock.clearTimeout(clear);
    };
  }, [shown.length, loadingEarlier, userScrolled]);

  // Ends a load that adds no page, resetting the ref and the state together. With false it also
  // removes the header that offers more.
  const endLoad = (keepEarlier: boolean) => {
    loadingRef.current = false;
    setLoadingEarlier(false);
    if (!keepEarlier) setHasEarlier(false);
  };

  // Takes the page from full in memory, then works in two timed steps: after 300 ms the page is
  // put in front, and 100 ms later the list scrolls back to the former first message. The loading
  // ref stays set through both, so scroll events near the top cannot start a second page.
  const loadEarlier = useCallback(() => {
    const { shown: slice, hasEarlier: earlier } = latest.current;
    if (loadingRef.current || !earlier || full.length === 0) return;
    loadingRef.current = true;
    setLoadingEarlier(true);
    // The key of the first message drawn marks where the earlier page ends and later helps to find
    // that message again.
    const first = slice[0] ? keyOf(slice[0]) : null;
    if (!first) {
      endLoad(true);
      return;
    }
    const result = earlierPage(full, first);
    if (!result || result.page.length === 0) {
      endLoad(false);
      return;
    }
    clock.setTimeout(() => {
      setShown((held) => prependPage(held, result.page));
      setHasEarlier(result.hasEarlier);
      clock.setTimeout(() => {
        loadingRef.current = false;
        setLoadingEarlier(false);
        // The message that was first on screen stays at the top.
        try {
          // With 5 messages put in front, the one that was at index 0 is now at index 5, the
          // page's length; viewPosition 0 aligns it with the top edge.
          listRef.current?.scrollToIndex({ index: result.page.length, animated: false, viewPosition: 0 });
        } catch (error) {
          try {
            // When scrolling by index throws, the message is looked up by key, in the ref's list
            // because this closure's own slice predates the added page.
            const former = latest.current.shown.find((message) => keyOf(message) === first);
            if (former) listRef.current?.scrollToItem({ item: former, animated: false, viewPosition: 0 });
          } catch (again) {
            log.warn('Keeping the first message at the top failed:', error, again);
          }
        }
      }, 100);
    }, 300);
  }, [full]);

  const handleUserScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Any scroll event outside the code's own jump counts as the reader's.
    if (!autoScrolling.current) setUserScrolled(true);
    const offset = contentOffset.y;
    if (offset < NEAR_TOP && !loadingRef.current && latest.current.hasEarlier) loadEarlier();
    // With content 2000 high, offset 1300 and a view of 600, 100 remain below, which is near; at
    // offset 1200, 200 remain, which is not.
    const near = contentSize.height - offset - layoutMeasurement.height < NEAR_BOTTOM;
    // Scroll events come in quick succession, so the state is set and logged only when the answer
    // changes.
    if (near !== latest.current.nearBottom) {
      log.log(`Near the bottom: ${near}`);
      setNearBottom(near);
    }
    if (currentGroup.current) props.onScrollPositionChange?.(currentGroup.current, offset);
  };

  // FlatList calls this when the target row has not been measured yet. The position is then
  // estimated: index 5 with rows averaging 80 scrolls to 400.
  const onScrollToIndexFailed = (info: { index: number; averageItemLength: number }) => {
    clock.setTimeout(() => listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false }), 100);
  };

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order whether or not there are messages.
  if (full.length === 0) {
    return (
      <View style={[styles.base, props.style, styles.empty]}>
        <Ionicons name={isGroupDisbanded ? 'alert-circle-outline' : 'chatbubbles-outline'} size={56} color={theme.colors.textSecondary} />
        <Text style={styles.emptyTitle}>{isGroupDisbanded ? '群聊已解散' : '群聊已创建'}</Text>
        <Text style={styles.emptyText}>{isGroupDisbanded ? '此群聊已被群主解散，无法继续聊天' : '发送一条消息开始聊天吧'}</Text>
      </View>
    );
  }

  const header =
    loadingEarlier || hasEarlier ? (
      <View style={styles.header}>
        {loadingEarlier ? (
          <>
            <ActivityIndicator size="small" color={theme.colors.primary} />
            <Text style={styles.headerText}>加载更早的消息...</Text>
          </>
        ) : (
          <Pressable accessibilityRole="button" onPress={loadEarlier} style={styles.headerButton}>
            <Ionicons name="arrow-up" size={14} color={theme.colors.primary} />
            <Text style={styles.headerText}>加载更早的消息</Text>
          </Pressable>
        )}
      </View>
    ) : null;

  // The time label is decided from the slice and the row's place in it, so it can depend on
  // neighbouring messages and not just on this one.
  const renderItem = ({ item, index }: { item: GroupMessage; index: number }) => (
    <View>
      {showsTimeLabel(shown, index) ? <Text style={styles.time}>{timeLabel(item.messageCreatedAt)}</Text> : null}
      <MessageBubble message={item} userId={currentUser.id} userAvatar={currentUser.avatar} member={memberMap.get(item.senderId)} />
    </View>
  );

  return (
    <FlatList
      ref={listRef}
      testID="group-dialog"
      style={[styles.base, props.style]}
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={header}
      ListFooterComponent={<View style={styles.footer} />}
      onScroll={handleUserScroll}
      scrollEventThrottle={16}
      initialNumToRender={20}
      maxToRenderPerBatch={10}
      windowSize={21}
      removeClippedSubviews
      onScrollToIndexFailed={onScrollToIndexFailed}
    />
  );
}

/**
 * Draws one of three layouts: a centred line for system messages, a right-aligned bubble for the
 * user's own, and a left-aligned one for everything else.
 */
function MessageBubble({ message, userId, userAvatar, member }: { message: GroupMessage; userId: string; userAvatar: string | null; member?: Character }) {
  const kind = messageKind(message, userId);
  const text = messageText(message.messageContent);
  if (kind === 'system') {
    return (
      <View style={styles.systemRow}>
        <Text style={styles.systemText}>{text}</Text>
      </View>
    );
  }
  if (kind === 'user') {
    // The note on a missing answer appears only under the user's own messages.
    const unanswered = unansweredText(message);
    return (
      <View style={[styles.row, styles.userRow]}>
        <View style={styles.userColumn}>
          <View style={[styles.bubble, styles.userBubble]}>
            <Text style={styles.userText}>{text}</Text>
          </View>
          {unanswered ? <Text style={styles.unanswered}>{unanswered}</Text> : null}
        </View>
        {userAvatar ? <MemberAvatar address={userAvatar} size={AVATAR} style={[styles.avatar, styles.avatarRight]} /> : null}
      </View>
    );
  }
  // The name comes from the message itself, so it still shows when the sender is not among the
  // loaded members; only the avatar then has no address.
  return (
    <View style={styles.row}>
      <View style={[styles.bubble, styles.memberBubble]}>
        <Text style={styles.senderName}>{message.senderName}</Text>
        <Text style={styles.memberText}>{text}</Text>
      </View>
      <MemberAvatar address={member?.avatar} size={AVATAR} style={[styles.avatar, styles.avatarLeft]} />
    </View>
  );
}

/**
 * Bubbles are at most the window width less 32, matching the row's 16 of padding on each side: 328
 * in a window 360 wide. The width is read once when the module loads. Avatars are positioned
 * absolutely, so they overlap the bubble's corner and take no width from it.
 */
const styles = StyleSheet.create({
  base: { flex: 1, backgroundColor: 'transparent' },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', marginTop: 12 },
  emptyText: { color: theme.colors.textSecondary, marginTop: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10, gap: 6 },
  headerButton: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6, borderRadius: 12, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  headerText: { color: theme.colors.primary, fontSize: 13 },
  footer: { height: 40 },
  time: { alignSelf: 'center', color: '#ddd', fontSize: 12, marginVertical: 6, paddingHorizontal: 8, borderRadius: 8, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  systemRow: { alignItems: 'center', marginVertical: 6 },
  systemText: { color: '#eee', fontSize: 12, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 12, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  row: { flexDirection: 'row', marginVertical: 8, paddingHorizontal: 16 },
  userRow: { justifyContent: 'flex-end' },
  bubble: { minWidth: 48, maxWidth: Dimensions.get('window').width - 32, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14 },
  userColumn: { alignItems: 'flex-end' },
  userBubble: { backgroundColor: theme.colors.primary },
  // As under a one-to-one text that got no answer.
  unanswered: { color: '#bbb', fontSize: 12, marginTop: 4, textAlign: 'right', maxWidth: Dimensions.get('window').width - 32 },
  memberBubble: { backgroundColor: 'rgba(40, 40, 40, 0.9)', marginLeft: 12, marginTop: 6 },
  userText: { color: '#333', fontSize: 15 },
  memberText: { color: theme.colors.white, fontSize: 15 },
  senderName: { color: theme.colors.primary, fontSize: 12, fontWeight: 'bold', marginBottom: 2 },
  avatar: { position: 'absolute', top: -8 },
  avatarLeft: { left: 4 },
  avatarRight: { right: 4 },
});
