/** One circle post: header, text, thoughts, pictures, actions, likers, comments and the comment input. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { StoredAvatar, StoredImage } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import type { CircleComment, CirclePost } from '@/types/circle';
import type { CircleParty } from '../feed';

/**
 * The parent owns the post, the comment draft and the reply target. The card reports taps through
 * the callbacks and doesn't change the post itself, so a like shows only once a new post prop
 * arrives.
 */
export interface PostCardProps {
  post: CirclePost;
  /**
   * Shows a spinner in the header; it doesn't disable the buttons of the card.
   */
  deleting: boolean;
  /**
   * Governs the input box alone. The comments themselves are listed whether it is open or not.
   */
  commentOpen: boolean;
  commentText: string;
  /**
   * The party being answered, or null for a plain comment. It sets the line above the input and
   * the placeholder.
   */
  replyTo: CircleParty | null;
  onLike(post: CirclePost): void;
  /**
   * Gets only the id, unlike the like, menu, send and forward callbacks, which get the whole post.
   */
  onToggleComments(id: string): void;
  onReply(comment: CircleComment): void;
  onMenu(post: CirclePost): void;
  onCommentText(text: string): void;
  onClearReply(): void;
  /** A returned promise keeps the send button from taking another tap until it settles. */
  onSend(post: CirclePost): unknown;
  onForward(post: CirclePost): void;
  /**
   * index is the position in post.images, so it can serve as a start position for a full-screen
   * view.
   */
  onImagePress(post: CirclePost, index: number): void;
}

/**
 * Keeps no state: the caller holds shown and flips it in onPress. The label names what a tap will
 * do, so hiddenLabel is the text seen while the content is hidden.
 */
function Toggle({ shown, hiddenLabel, shownLabel, onPress }: { shown: boolean; hiddenLabel: string; shownLabel: string; onPress(): void }) {
  return (
    <TouchableOpacity style={styles.toggle} onPress={onPress}>
      <Text style={styles.toggleText}>{shown ? shownLabel : hiddenLabel}</Text>
      <Ionicons name={shown ? 'chevron-up' : 'chevron-down'} size={12} color={theme.colors.textSecondary} />
    </TouchableOpacity>
  );
}

/**
 * Each row remembers for itself whether its thoughts are open, so opening one leaves the others
 * alone. Replying hands the whole comment up, and the parent derives the reply target from it.
 */
function CommentRow({ comment, onReply }: { comment: CircleComment; onReply(c: CircleComment): void }) {
  // Starts closed, so thoughts appear only when asked for. The state lasts as long as the row
  // stays mounted under its comment id.
  const [shown, setShown] = useState(false);
  // The toggle is left out when a comment has no thoughts. The reply prefix is a Text nested in
  // the comment's Text, so both run on in the same line and wrap together; as siblings in a View
  // they would be separate blocks.
  return (
    <View style={styles.comment}>
      <StoredAvatar address={comment.userAvatar} style={styles.commentAvatar} testID="comment-avatar" />
      <View style={styles.flex}>
        <Text style={styles.commentName}>{comment.userName}</Text>
        {comment.thoughts ? <Toggle shown={shown} hiddenLabel="查看内心想法" shownLabel="收起内心想法" onPress={() => setShown(!shown)} /> : null}
        {shown ? <Text style={styles.thoughts}>{comment.thoughts}</Text> : null}
        <Text style={styles.commentText}>
          {comment.replyTo ? <Text style={styles.replyPrefix}>{`回复 ${comment.replyTo.userName}：`}</Text> : null}
          {comment.content}
        </Text>
        <TouchableOpacity onPress={() => onReply(comment)}>
          <Text style={styles.replyButton}>回复</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * Lays out one picture across the full width, two side by side, and three or more in rows of
 * three. A tap reports the position in images.
 */
function Pictures({ images, onPress }: { images: string[]; onPress(index: number): void }) {
  const one = images.length === 1;
  // One picture gives 200, two give 180, three or more give 120.
  const height = one ? 200 : images.length === 2 ? 180 : 120;
  // The percentages leave room for the gap of 4 in styles.pictures. Two of 49% leave 2%, and three
  // of 32% leave 4% for two gaps, so both fit once the row is at least 200 wide. Using 50% or
  // 33.3% would leave too little and push the last picture onto a new line.
  const width = one ? '100%' : images.length === 2 ? '49%' : '32%';
  // The key includes the position because an address may occur twice. The height goes to both the
  // touch area and the image, so the two cover the same space.
  return (
    <View style={styles.pictures}>
      {images.map((uri, i) => (
        <TouchableOpacity key={`${uri}-${i}`} style={{ width, height }} onPress={() => onPress(i)}>
          <StoredImage address={uri} style={{ width: '100%', height, borderRadius: theme.borderRadius.sm }} accessibilityLabel="帖子图片" />
        </TouchableOpacity>
      ))}
    </View>
  );
}

/**
 * Shows the likers' avatars in a row that scrolls sideways. It reads likedBy, while PostCard
 * decides by the likes count whether to render it, so a post with a count but no likedBy list
 * shows the heart alone.
 */
function Likers({ post }: { post: CirclePost }) {
  // One key for the whole row, not a flag per avatar, so opening one bubble closes the one before
  // it.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <View style={styles.likers}>
      <Ionicons name="heart" size={14} color={theme.colors.primary} />
      <ScrollView horizontal>
        {(post.likedBy ?? []).map((like, i) => {
          // The position keeps keys apart if a user is in the list twice: 'a-0' and 'a-3' open
          // separately. The same string is the React key and the value kept in open. A second tap
          // on an open avatar finds open equal to key and sets null.
          const key = `${like.userId}-${i}`;
          // An avatar without thoughts gets no press handler, so tapping it opens no empty bubble.
          return (
            <Pressable key={key} onPress={like.thoughts ? () => setOpen(open === key ? null : key) : undefined}>
              {open === key ? <Text style={styles.bubble}>{like.thoughts}</Text> : null}
              <StoredAvatar address={like.userAvatar} style={styles.likeAvatar} testID="like-avatar" />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Draws everything from the post prop and keeps just one flag itself, whether the post's thoughts
 * are open. Likes, comments, menu and forwarding go up through the callbacks, so a list of cards
 * can share one comment draft held by the parent.
 */
export function PostCard(props: PostCardProps) {
  const { post, replyTo } = props;
  // Belongs to the card, so each post opens and closes its thoughts separately.
  const [thoughtsShown, setThoughtsShown] = useState(false);
  // Written in the device's locale and time zone. A missing createdAt gives an empty string;
  // without the check, new Date(undefined) would print "Invalid Date".
  const when = post.createdAt ? new Date(post.createdAt).toLocaleString() : '';
  // A press of half a second on the card opens the same menu as the dots button. Missing likes and
  // comments are shown as 0, and hasLiked picks the heart's shape and color independently of the
  // count. The input takes focus when it appears, because it is mounted only while commentOpen is
  // set. The send handler must keep returning the result of onSend: with braces and no return,
  // GuardedPressable would get no promise to wait for.
  return (
    <Pressable style={styles.card} onLongPress={() => props.onMenu(post)} delayLongPress={500}>
      <View style={styles.header}>
        <StoredAvatar address={post.characterAvatar} style={styles.avatar} testID="post-avatar" />
        <View style={styles.flex}>
          <Text style={styles.name}>{post.characterName}</Text>
          <Text style={styles.time}>{when}</Text>
        </View>
        {props.deleting ? <ActivityIndicator size="small" color={theme.colors.primary} /> : null}
        <TouchableOpacity accessibilityLabel="帖子菜单" onPress={() => props.onMenu(post)}>
          <Ionicons name="ellipsis-horizontal" size={20} color={theme.colors.textSecondary} />
        </TouchableOpacity>
      </View>
      <Text style={styles.content}>{post.content}</Text>
      {post.thoughts ? <Toggle shown={thoughtsShown} hiddenLabel="查看发布想法" shownLabel="收起发布想法" onPress={() => setThoughtsShown(!thoughtsShown)} /> : null}
      {thoughtsShown ? <Text style={styles.thoughts}>{post.thoughts}</Text> : null}
      {post.images?.length ? <Pictures images={post.images} onPress={(i) => props.onImagePress(post, i)} /> : null}
      <View style={styles.actions}>
        <TouchableOpacity style={styles.action} accessibilityLabel="点赞" onPress={() => props.onLike(post)}>
          <Ionicons name={post.hasLiked ? 'heart' : 'heart-outline'} size={20} color={post.hasLiked ? theme.colors.primary : theme.colors.text} />
          <Text style={styles.actionText} testID="like-count">{post.likes ?? 0}</Text>
        </TouchableOpacity>
        <TouchableOpacity style={styles.action} accessibilityLabel="评论" onPress={() => props.onToggleComments(post.id)}>
          <Ionicons name="chatbubble-outline" size={20} color={theme.colors.text} />
          <Text style={styles.actionText}>{post.comments?.length ?? 0}</Text>
        </TouchableOpacity>
        <TouchableOpacity style={styles.action} accessibilityLabel="转发" onPress={() => props.onForward(post)}>
          <Ionicons name="share-outline" size={20} color={theme.colors.text} />
          <Text style={styles.actionText}>转发</Text>
        </TouchableOpacity>
      </View>
      {(post.likes ?? 0) > 0 ? <Likers post={post} /> : null}
      {(post.comments ?? []).map((c) => (
        <CommentRow key={c.id} comment={c} onReply={props.onReply} />
      ))}
      {props.commentOpen ? (
        <View style={styles.inputBox}>
          {replyTo ? (
            <View style={styles.replyLine}>
              <Text style={styles.replyPrefix}>{`回复 ${replyTo.userName}`}</Text>
              <TouchableOpacity accessibilityLabel="取消回复" onPress={props.onClearReply}>
                <Ionicons name="close" size={16} color={theme.colors.textSecondary} />
              </TouchableOpacity>
            </View>
          ) : null}
          <View style={styles.inputRow}>
            <TextInput
              style={styles.input}
              autoFocus
              value={props.commentText}
              onChangeText={props.onCommentText}
              placeholder={replyTo ? `回复 ${replyTo.userName}...` : '写评论...'}
              placeholderTextColor={theme.colors.textSecondary}
            />
            <GuardedPressable accessibilityLabel="发送评论" pressedOpacity={0.2} onPress={() => props.onSend(post)}>
              <Ionicons name="send" size={20} color={theme.colors.primary} />
            </GuardedPressable>
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The percentage widths in Pictures rely on the gap in pictures, so change them together. flex
 * lets the middle column of the header and of a comment take the free width, which pushes the menu
 * button to the right edge. Each avatar style has a radius of half its side, 20 for 40, 14 for 28
 * and 12 for 24, and loses its round shape if only one number changes.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: 'rgba(40,40,40,0.85)', margin: theme.spacing.sm, padding: theme.spacing.md, borderRadius: theme.borderRadius.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  flex: { flex: 1 },
  name: { color: theme.colors.text, fontWeight: 'bold' },
  time: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs },
  content: { color: theme.colors.text, marginTop: theme.spacing.sm, fontSize: theme.fontSizes.md },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  toggleText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs },
  thoughts: { color: theme.colors.textSecondary, fontStyle: 'italic', marginTop: 4 },
  pictures: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: theme.spacing.sm },
  actions: { flexDirection: 'row', gap: theme.spacing.lg, marginTop: theme.spacing.sm },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  actionText: { color: theme.colors.text },
  likers: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: theme.spacing.sm },
  likeAvatar: { width: 24, height: 24, borderRadius: 12, marginRight: 4 },
  bubble: { color: theme.colors.text, backgroundColor: theme.colors.overlay, padding: 4, borderRadius: 4, fontSize: theme.fontSizes.xs },
  comment: { flexDirection: 'row', gap: theme.spacing.sm, marginTop: theme.spacing.sm },
  commentAvatar: { width: 28, height: 28, borderRadius: 14 },
  commentName: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
  commentText: { color: theme.colors.text },
  replyPrefix: { color: theme.colors.primary },
  replyButton: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, marginTop: 2 },
  inputBox: { marginTop: theme.spacing.sm },
  replyLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  input: { flex: 1, color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: theme.borderRadius.sm, padding: theme.spacing.sm },
});
