/** The discover tab "朋友圈": lays out the feed and its dialogs and wires them to the controller. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, ImageBackground, Keyboard, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { imagePicker } from '@/platform/image-picker';
import { random } from '@/platform/random';
import { CircleScheduler } from '@/services/circle/circle-scheduler';
import { ImageManager } from '@/services/images/image-manager';
import { canReadPictures, readPicture } from '@/services/images/picture-reading';
import { CircleService } from '@/services/circle/circle-service';
import type { CircleComment, CirclePost } from '@/types/circle';
import { createLogger } from '@/utils/logger';
import { getApiSettings } from '@/utils/settings-helper';
import { zudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { fetchImageAsBase64 } from '@/ZudiZI/zudizi/utils/image-input';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { ExploreController, type CircleParty } from './feed';
import { ForwardSheet } from './forward';
import { CharacterInteractionSettings } from './interaction-settings';
import { CharacterSelector, Composer, ImageViewer, PostCard } from './post';

const BACKGROUND = require('@/assets/images/default-background.jpg');
const log = createLogger('【朋友圈】');

/**
 * Holds what is on screen (open dialogs, drafts, busy flags) and leaves the work on posts to the
 * controller. The list comes back through the controller's subscription, so the handlers here call
 * the controller and do not edit posts themselves.
 */
export function Explore() {
  const { characters, updateCharacter, addMessage } = useCharacters();
  const { user } = useUser();
  // The controller is built once but needs the newest context values. This ref is refilled in each
  // render and read at call time; closing over the values directly would leave the controller with
  // the characters and user of the first render.
  const current = useRef({ characters, user, updateCharacter, addMessage });
  current.current = { characters, user, updateCharacter, addMessage };
  // The initializer runs only for the first render, so one controller, with its posts and
  // subscribers, lasts as long as the screen is mounted.
  const [controller] = useState(
    () =>
      new ExploreController({
        circle: CircleService,
        getCharacters: () => current.current.characters,
        // Turns an undefined user into null, the form in which the controller is told that there
        // is none.
        getUser: () => current.current.user ?? null,
        updateCharacter: (c) => current.current.updateCharacter(c),
        addMessage: (id, m) => current.current.addMessage(id, m),
        addUserMessage: (id, text) => StorageAdapter.addUserMessage(id, text),
        addAiMessage: (id, text) => StorageAdapter.addAiMessage(id, text),
        alert: (title, message) => showAlert(title, message),
        clock,
        random,
        getApiSettings,
        // Wrapped in an arrow so that the call keeps the manager as its receiver; passing the bare
        // method would lose it.
        processChatMessage: (params) => zudiZIManager.processChatMessage(params),
        pictures: { fetch: (address) => fetchImageAsBase64(address, log), canRead: canReadPictures, read: readPicture },
        picker: imagePicker,
        cacheImage: (data, mimeType) => ImageManager.cacheImage(data, mimeType),
      }),
  );
  // The rendered copy of the controller's posts, written only by the subscription below.
  const [posts, setPosts] = useState<CirclePost[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The id of the post whose comment field is open. Only one can be open at a time, which is why a
  // single commentText and a single replyTo serve the whole list.
  const [activeId, setActiveId] = useState<string | null>(null);
  const [commentText, setCommentText] = useState('');
  const [replyTo, setReplyTo] = useState<CircleParty | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [composerOpen, setComposerOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The draft lives here and not in the composer, so its text and pictures survive closing and
  // reopening the dialog.
  const [draft, setDraft] = useState('');
  const [draftImages, setDraftImages] = useState<string[]>([]);
  const [publishing, setPublishing] = useState(false);
  const [selectorOpen, setSelectorOpen] = useState(false);
  // The selector's highlighted character, null for none. It outlives a closed selector and is
  // cleared after a test post.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [testPublishing, setTestPublishing] = useState(false);
  const [forwardPost, setForwardPost] = useState<CirclePost | null>(null);
  // The pictures of the pressed post together with the index to open at; null keeps the viewer
  // unmounted.
  const [viewer, setViewer] = useState<{ images: string[]; index: number } | null>(null);
  const [scheduler] = useState(() => CircleScheduler.getInstance());
  const list = useRef<FlatList<CirclePost>>(null);

  // subscribe returns the unsubscribe function, which React runs as the cleanup.
  useEffect(() => controller.subscribe(setPosts), [controller]);

  // Queued reactions reach the list through one update callback per shown post.
  useEffect(() => {
    // The same function object has to be registered and unregistered, so it is created once per
    // run of the effect. The ids are captured as well: the cleanup releases exactly the posts this
    // run registered, even when the list has changed since.
    const callback = (post: CirclePost) => controller.applyPostUpdate(post);
    const ids = posts.map((p) => p.id);
    for (const id of ids) scheduler.registerUpdateCallback(id, callback);
    return () => ids.forEach((id) => scheduler.unregisterUpdateCallback(id, callback));
  }, [posts, controller, scheduler]);

  // Used for the first load, for each change of the characters and for the retry button. The
  // controller resolves with a message to show or with null, so its result goes straight into the
  // error state.
  const loadPosts = async () => {
    setLoading(true);
    // Cleared before the wait, so a retry leaves the error screen and shows the spinner.
    setError(null);
    setError(await controller.loadPosts());
    setLoading(false);
  };

  // The feed loads anew at every change of the characters list.
  useEffect(() => {
    // The load and the integrity check start together, and neither waits for the other here.
    void loadPosts();
    void controller.checkIntegrity();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [characters]);

  // Pressing the open post closes its field and dismisses the keyboard. Pressing another moves the
  // field there, and the typed text stays, since it is shared.
  const handleToggleComments = (id: string) => {
    if (activeId === id) {
      setActiveId(null);
      Keyboard.dismiss();
    } else setActiveId(id);
  };

  const handleReplyToComment = (comment: CircleComment) => {
    // Set before the post is looked up, so the reply target stands even when no loaded post
    // contains the comment.
    setReplyTo({ userId: comment.userId, userName: comment.userName });
    // The comment is all that is passed in, so its post is found by searching the loaded posts for
    // the comment's id.
    const holder = controller.posts.find((p) => p.comments?.some((c) => c.id === comment.id));
    if (!holder) return;
    setActiveId(holder.id);
    // Scrolling comes in two steps, 200 ms and then 300 ms, about half a second after the press,
    // which gives the opened comment field time to take its place. The index is looked up after
    // the first wait because the list may have changed; a post that has gone gives -1 and nothing
    // scrolls.
    clock.setTimeout(() => {
      const index = controller.posts.findIndex((p) => p.id === holder.id);
      if (index < 0) return;
      // The list may be unmounted by now, for example while the feed loads again, hence the
      // optional call. The viewOffset of 150 leaves space above the post.
      clock.setTimeout(() => list.current?.scrollToIndex({ index, viewOffset: 150, animated: true }), 300);
    }, 200);
  };

  const handleSendComment = (post: CirclePost) => {
    if (!activeId) return;
    // sendComment answers at once whether it accepted the comment, and done stands for the rest of
    // the work. The field can therefore be emptied and closed right away, while the caller may
    // still wait for done.
    const { sent, done } = controller.sendComment(post, commentText, replyTo);
    // A comment that was not accepted keeps its text, its reply target and the open field.
    if (!sent) return;
    setCommentText('');
    setActiveId(null);
    setReplyTo(null);
    return done;
  };

  const handleDeletePost = async (id: string) => {
    // Marks this one card as deleting until the controller has finished.
    setDeletingId(id);
    await controller.deletePost(id);
    setDeletingId(null);
  };

  // Deleting takes two dialogs: the menu's delete entry only opens the confirmation, and the
  // confirmation starts the deletion.
  const handlePostMenu = (post: CirclePost) =>
    showAlert('帖子操作', '请选择要执行的操作', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () =>
          showAlert('确认删除', '确定要删除这条朋友圈吗？此操作不可恢复。', [
            { text: '取消', style: 'cancel' },
            { text: '删除', style: 'destructive', onPress: () => void handleDeletePost(post.id) },
          ]),
      },
    ]);

  const handleCreateUserPost = async () => {
    // Covers the whole wait, so the composer can show that publishing is under way.
    setPublishing(true);
    const { ok } = await controller.createUserPost(draft, draftImages);
    setPublishing(false);
    // Success empties the draft and closes the composer. A failure with content closes it too but
    // keeps the draft for the next opening; a draft with neither text nor pictures leaves the
    // composer open.
    if (ok) {
      setDraft('');
      setDraftImages([]);
      setComposerOpen(false);
    } else if (draft.trim() || draftImages.length) setComposerOpen(false);
  };

  // Takes the chosen character's id, or null for the random choice; the selector's two buttons
  // both end here.
  const handlePublishTestPost = async (chosen: string | null) => {
    // The selector closes before the post is made, and the header's dice button shows the progress
    // with a spinner and stays disabled meanwhile.
    setSelectorOpen(false);
    setTestPublishing(true);
    await controller.publishTestPost(chosen);
    setTestPublishing(false);
    setSelectedId(null);
  };

  // A load error replaces the whole screen, header and dialogs included. Only loadPosts sets it,
  // so a failed comment or deletion does not lead here.
  if (error) {
    return (
      <View style={[styles.screen, styles.center]}>
        <Text style={styles.text}>{error}</Text>
        <TouchableOpacity style={styles.retry} onPress={() => void loadPosts()}>
          <Text style={styles.retryText}>重试</Text>
        </TouchableOpacity>
      </View>
    );
  }

  // The header stays during loading with its buttons dimmed, and only the list gives way to the
  // spinner. Each dialog is mounted only while open, so whatever it keeps inside starts afresh at
  // the next opening; what must last is held in the state above.
  return (
    <ImageBackground source={BACKGROUND} style={styles.screen}>
      {settingsOpen && <CharacterInteractionSettings isVisible onClose={() => setSettingsOpen(false)} />}
      <View style={styles.header}>
        <Text style={styles.title}>朋友圈</Text>
        <View style={styles.headerButtons}>
          <TouchableOpacity accessibilityLabel="互动设置" disabled={loading} style={loading && styles.dim} onPress={() => setSettingsOpen(true)}>
            <Ionicons name="settings-outline" size={22} color={theme.colors.text} />
          </TouchableOpacity>
          <TouchableOpacity accessibilityLabel="发布动态" disabled={loading} style={loading && styles.dim} onPress={() => setComposerOpen(true)}>
            <Ionicons name="add-circle-outline" size={24} color={theme.colors.text} />
          </TouchableOpacity>
          <TouchableOpacity
            accessibilityLabel="发布测试帖子"
            disabled={loading || testPublishing}
            style={(loading || testPublishing) && styles.dim}
            onPress={() => setSelectorOpen(true)}
          >
            {testPublishing ? <ActivityIndicator size="small" color={theme.colors.text} /> : <Ionicons name="dice-outline" size={22} color={theme.colors.text} />}
          </TouchableOpacity>
        </View>
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={theme.colors.primary} />
          <Text style={styles.text}>加载朋友圈内容中...</Text>
        </View>
      ) : (
        <FlatList
          ref={list}
          data={posts}
          keyExtractor={(p) => p.id}
          keyboardShouldPersistTaps="handled"
          onScrollToIndexFailed={() => undefined}
          ListEmptyComponent={<Text style={[styles.text, styles.empty]}>暂无动态</Text>}
          renderItem={({ item }) => (
            <PostCard
              post={item}
              deleting={deletingId === item.id}
              commentOpen={activeId === item.id}
              commentText={commentText}
              replyTo={replyTo}
              onLike={(p) => void controller.like(p)}
              onToggleComments={handleToggleComments}
              onReply={handleReplyToComment}
              onMenu={handlePostMenu}
              onCommentText={setCommentText}
              onClearReply={() => setReplyTo(null)}
              onSend={handleSendComment}
              onForward={setForwardPost}
              onImagePress={(p, index) => setViewer({ images: p.images ?? [], index })}
            />
          )}
        />
      )}
      {composerOpen ? (
        <Composer
          text={draft}
          images={draftImages}
          publishing={publishing}
          onText={setDraft}
          onRemoveImage={(i) => setDraftImages(draftImages.filter((_, j) => j !== i))}
          onPickImages={async () => setDraftImages(await controller.pickImages(draftImages))}
          onPublish={handleCreateUserPost}
          onClose={() => setComposerOpen(false)}
        />
      ) : null}
      {forwardPost ? (
        <ForwardSheet
          isVisible
          onClose={() => setForwardPost(null)}
          characters={characters}
          post={forwardPost}
          onForward={(id, note) => controller.forwardToCharacter(forwardPost, id, note)}
        />
      ) : null}
      {viewer ? <ImageViewer images={viewer.images} initialIndex={viewer.index} isVisible onClose={() => setViewer(null)} /> : null}
      {selectorOpen ? (
        <CharacterSelector
          characters={characters}
          selectedId={selectedId}
          onSelect={setSelectedId}
          onRandom={() => void handlePublishTestPost(null)}
          onConfirm={() => void handlePublishTestPost(selectedId)}
          onClose={() => setSelectorOpen(false)}
        />
      ) : null}
    </ImageBackground>
  );
}

/**
 * The header's buttons are placed absolutely at the right, so the title stays centered however
 * wide they are.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: theme.spacing.md, backgroundColor: 'rgba(0,0,0,0.6)' },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  headerButtons: { position: 'absolute', right: theme.spacing.md, flexDirection: 'row', gap: theme.spacing.md },
  dim: { opacity: 0.4 },
  text: { color: theme.colors.text },
  empty: { textAlign: 'center', marginTop: theme.spacing.xl },
  retry: { backgroundColor: theme.colors.primary, paddingHorizontal: theme.spacing.lg, paddingVertical: theme.spacing.sm, borderRadius: theme.borderRadius.sm },
  retryText: { color: theme.colors.black },
});
