/**
 * The discover tab's actions over injected services: load, like, comment with the characters'
 * answers, delete, the user's post, the test post and its test interaction, and forwarding into a
 * chat. The feed it shows is held here; every store is one load-change-save of the circle service.
 */
import type { Clock } from '@/platform/clock';
import type { ImagePicker } from '@/platform/image-picker';
import type { CircleService } from '@/services/circle/circle-service';
import type { Character } from '@/types/character';
import { CIRCLE_USER_ID, type CirclePost } from '@/types/circle';
import type { UiMessage } from '@/types/message';
import type { ResolvedApiSettings, User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';
import type { FetchedImage } from '@/ZudiZI/zudizi/utils/llm-types';
import { PICTURE_READING_KEY } from '@/services/images/picture-reading';
import { mergeReactions } from '@/services/circle/post-reactions';
import { requestFailureText } from '@/ZudiZI/zudizi/utils/request-failure';
import {
  type CircleParty,
  applyUserLike,
  circleSettingsOf,
  circleUserName,
  commentAnswerers,
  feedFromStored,
  forwardText,
  putPost,
  replacePost,
  shownPost,
  userComment,
  userHasLiked,
  withComment,
} from './feed-logic';
import { FORWARD_TEXTS, type ForwardedPicture, forwardOutcome } from './forward-outcome';

const log = createLogger('【朋友圈】');

export const TEST_INTERACTION_DELAY_MS = 500;
export const MAX_POST_IMAGES = 4;

type Service = Pick<
  typeof CircleService,
  'loadSavedPosts' | 'updateStoredPosts' | 'checkStorageIntegrity' | 'processCommentInteraction' | 'processTestInteraction' | 'createUserPost' | 'publishTestPost'
>;

/** A forwarded post's pictures: fetched and kept on every provider; read as the chat reads the user's own. */
export interface ForwardPictures {
  fetch(address: string): Promise<FetchedImage>;
  /** False when a reading cannot be had (no key it needs, no cloud service): the picture goes unread. */
  canRead(): boolean;
  read(image: { data: string; mimeType: string }, prompt: string): Promise<string>;
}

export interface ExploreServices {
  circle: Service;
  getCharacters(): Character[];
  getUser(): User | null;
  updateCharacter(character: Character): Promise<void>;
  addMessage(conversationId: string, message: UiMessage): Promise<void>;
  /** Appends a message to the conversation's engine history, which the chat's list is built from; false when it could not. */
  addUserMessage(conversationId: string, text: string): Promise<boolean>;
  addAiMessage(conversationId: string, text: string): Promise<boolean>;
  alert(title: string, message?: string): void;
  clock: Clock;
  random(): number;
  getApiSettings(): ResolvedApiSettings;
  processChatMessage(params: ProcessChatMessageParams): Promise<ProcessChatMessageResult>;
  pictures: ForwardPictures;
  picker: ImagePicker;
  /** The chat image cache; absent until it is part of the app, when forwarded pictures are skipped. */
  cacheImage?: (data: string, mimeType: string) => Promise<{ id: string }>;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

export class ExploreController {
  private feed: CirclePost[] = [];
  private readonly listeners = new Set<(feed: CirclePost[]) => void>();

  constructor(private readonly s: ExploreServices) {}

  get posts(): CirclePost[] {
    return this.feed;
  }

  subscribe(listener: (feed: CirclePost[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setFeed(next: CirclePost[]): void {
    this.feed = next;
    for (const l of this.listeners) l(next);
  }

  private showPost(post: CirclePost): void {
    this.setFeed(replacePost(this.feed, post));
  }

  /** A post update callback of the circle scheduler: the post with the same id is replaced. */
  applyPostUpdate(post: CirclePost): void {
    this.showPost(post);
  }

  private settings() {
    return circleSettingsOf(this.s.getUser());
  }

  /** Answers the error text, or null. */
  async loadPosts(): Promise<string | null> {
    try {
      this.setFeed(feedFromStored(await this.s.circle.loadSavedPosts(), this.s.getCharacters()));
      return null;
    } catch (error) {
      log.error('加载动态失败:', error);
      return '加载动态失败，请重试';
    }
  }

  async checkIntegrity(): Promise<void> {
    const ok = await this.s.circle.checkStorageIntegrity();
    log.log(`朋友圈数据完整性: ${ok ? '正常' : '需要修复'}`);
  }

  /**
   * Changes the stored record with `id`; nothing is added when there is none. Answers whether
   * the list was saved, and the record as stored.
   */
  private async storeChange(id: string, change: (post: CirclePost) => CirclePost): Promise<{ saved: boolean; post?: CirclePost }> {
    const saved = await this.s.circle.updateStoredPosts((posts) => posts.map((p) => (p.id === id ? change(p) : p)));
    return { saved: saved !== null, post: saved?.find((p) => p.id === id) };
  }

  /** The card takes the post as stored: reactions another writer stored meanwhile show too. */
  private showStored(post: CirclePost): CirclePost {
    const shown = shownPost(post, this.s.getCharacters());
    this.showPost(shown);
    return shown;
  }

  /** Rewrites the author's `circlePosts` with `change`, when the author is a store character with that list. */
  private async rewriteAuthorCopies(post: CirclePost, change: (copies: CirclePost[]) => CirclePost[]): Promise<void> {
    if (post.characterId === CIRCLE_USER_ID) return;
    const author = this.s.getCharacters().find((c) => c.id === post.characterId);
    if (!author || !Array.isArray(author.circlePosts)) return;
    await this.s.updateCharacter({ ...author, circlePosts: change(author.circlePosts) });
  }

  async like(post: CirclePost): Promise<void> {
    try {
      const like = !userHasLiked(post);
      const now = this.s.clock.now();
      const user = this.s.getUser();
      this.showPost(applyUserLike(post, like, user, now));
      const stored = await this.storeChange(post.id, (p) => applyUserLike(p, like, user, now));
      if (!stored.saved) throw new Error('保存点赞失败');
      const changed = stored.post ?? applyUserLike(post, like, user, now);
      if (stored.post) this.showStored(stored.post);
      await this.rewriteAuthorCopies(post, (copies) => copies.map((c) => (c.id === post.id ? changed : c)));
    } catch (error) {
      log.error('点赞失败:', error);
      this.s.alert('操作失败', '无法完成点赞操作');
    }
  }

  /** False when the trimmed text is blank: nothing is sent and the input stays. */
  sendComment(post: CirclePost, text: string, replyTo: CircleParty | null): { sent: boolean; done: Promise<void> } {
    const content = text.trim();
    if (!content) return { sent: false, done: Promise.resolve() };
    return { sent: true, done: this.commentFlow(post, content, replyTo) };
  }

  private async commentFlow(post: CirclePost, content: string, replyTo: CircleParty | null): Promise<void> {
    try {
      const user = this.s.getUser();
      const mine = userComment(content, user, replyTo, this.s.clock.now());
      let shown = withComment(post, mine);
      this.showPost(shown);
      const stored = await this.storeChange(post.id, (p) => withComment(p, mine));
      if (!stored.saved) log.error('保存评论失败');
      if (stored.post) shown = this.showStored(stored.post);
      for (const answerer of commentAnswerers(post, replyTo, this.s.getCharacters(), user)) {
        const { apiKey, apiSettings } = this.settings();
        const answer = await this.s.circle.processCommentInteraction(answerer.character, post, content, apiKey, answerer.replyTo ?? undefined, apiSettings);
        // The circle service has stored the answer: the card shows it as stored, with what it had.
        if (answer.success && answer.updatedPost) shown = this.showStored(mergeReactions(shown, answer.updatedPost));
      }
    } catch (error) {
      log.error('发送评论失败:', error);
      this.s.alert('评论失败', '发送评论时出现错误');
    }
  }

  async deletePost(id: string): Promise<void> {
    const post = this.feed.find((p) => p.id === id);
    if (!post) return;
    try {
      this.setFeed(this.feed.filter((p) => p.id !== id));
      if ((await this.s.circle.updateStoredPosts((posts) => posts.filter((p) => p.id !== id))) === null) throw new Error('删除帖子失败');
      await this.rewriteAuthorCopies(post, (copies) => copies.filter((c) => c.id !== id));
    } catch (error) {
      log.error('删除帖子失败:', error);
      this.s.alert('删除失败', '无法删除此帖子');
    }
  }

  async testInteraction(post: CirclePost): Promise<void> {
    const participants = this.s.getCharacters().filter((c) => c.circleInteraction === true);
    if (participants.length === 0) {
      this.s.alert('提示', '没有启用朋友圈互动的角色，请在角色设置中开启');
      return;
    }
    try {
      const { apiKey, apiSettings } = this.settings();
      const { updatedPost } = await this.s.circle.processTestInteraction(post, participants, apiKey, apiSettings);
      this.showPost(updatedPost);
    } catch (error) {
      log.error('测试互动失败:', error);
      this.s.alert('互动失败', '处理朋友圈互动时发生错误');
    }
  }

  /**
   * The provisional post shows and is stored at once; the characters answer in the background
   * (`answered`). False (after the alert) when nothing was posted or the provisional store failed.
   */
  async createUserPost(text: string, images: string[]): Promise<{ ok: boolean; answered: Promise<void> }> {
    if (!text.trim() && images.length === 0) {
      this.s.alert('错误', '请输入文字或选择图片');
      return { ok: false, answered: Promise.resolve() };
    }
    const user = this.s.getUser();
    const now = this.s.clock.now();
    const provisional: CirclePost = {
      id: `user-post-${now}`,
      characterId: CIRCLE_USER_ID,
      characterName: circleUserName(user),
      characterAvatar: user?.avatar ?? null,
      content: text,
      images,
      createdAt: new Date(now).toISOString(),
      comments: [],
      likes: 0,
      likedBy: [],
      hasLiked: false,
    };
    this.setFeed([provisional, ...this.feed]);
    const stored = await this.s.circle.updateStoredPosts((posts) => [provisional, ...posts.filter((p) => p.id !== provisional.id)]);
    if (!stored) {
      this.s.alert('错误', '发布失败，请稍后重试');
      return { ok: false, answered: Promise.resolve() };
    }
    return { ok: true, answered: this.answerUserPost(provisional) };
  }

  private async answerUserPost(provisional: CirclePost): Promise<void> {
    try {
      const user = this.s.getUser();
      const { apiKey, apiSettings } = this.settings();
      const { post } = await this.s.circle.createUserPost(
        provisional.characterName ?? '我',
        user?.avatar ?? null,
        provisional.content ?? '',
        provisional.images ?? [],
        apiKey,
        apiSettings,
        this.s.getCharacters(),
        provisional.id,
      );
      // One stored record of the post: the answered one, unless the user deleted the provisional one meanwhile.
      const saved = await this.s.circle.updateStoredPosts((posts) => {
        const kept = posts.some((p) => p.id === provisional.id);
        const rest = posts.filter((p) => p.id !== provisional.id && p.id !== post.id);
        return kept ? [post, ...rest] : rest;
      });
      if (!saved) log.error('保存用户帖子的回应失败');
      if (this.feed.some((p) => p.id === provisional.id)) {
        const others = this.feed.filter((p) => p.id === provisional.id || p.id !== post.id);
        this.setFeed(others.map((p) => (p.id === provisional.id ? post : p)));
      }
    } catch (error) {
      log.error('角色回应用户帖子失败:', error);
    }
  }

  /** `selectedId` null draws a random circle-enabled author. `interaction`: the test interaction, when one follows. */
  async publishTestPost(selectedId: string | null): Promise<{ interaction: Promise<void> | null }> {
    const characters = this.s.getCharacters();
    let author: Character | undefined;
    if (selectedId) {
      author = characters.find((c) => c.id === selectedId);
      if (!author) {
        this.s.alert('错误', '所选角色不可用');
        return { interaction: null };
      }
    } else {
      const candidates = characters.filter((c) => c.circleInteraction === true);
      author = candidates[Math.min(candidates.length - 1, Math.floor(this.s.random() * candidates.length))];
      if (!author) {
        this.s.alert('发布失败', '没有可用的角色，请确保至少有一个角色启用了朋友圈互动');
        return { interaction: null };
      }
    }
    try {
      const { apiKey, apiSettings } = this.settings();
      const { post, author: written } = await this.s.circle.publishTestPost([author], apiKey, apiSettings);
      if (!post || !written) {
        this.s.alert('发布失败', '发布过程中出现错误');
        return { interaction: null };
      }
      if (this.feed.some((p) => p.id === post.id)) return { interaction: null };
      this.setFeed([post, ...this.feed]);
      if (!(await this.s.circle.updateStoredPosts((posts) => putPost(posts, post)))) throw new Error('保存测试帖子失败');
      await this.s.updateCharacter({ ...written, circlePosts: [...(written.circlePosts ?? []), post] });
      const others = this.s.getCharacters().some((c) => c.id !== written.id && c.circleInteraction === true);
      if (!others) return { interaction: null };
      const interaction = new Promise<void>((resolve) => {
        this.s.clock.setTimeout(() => void this.testInteraction(post).then(resolve), TEST_INTERACTION_DELAY_MS);
      });
      return { interaction };
    } catch (error) {
      log.error('发布测试帖子失败:', error);
      this.s.alert('发布失败', '发布测试帖子时出现错误');
      return { interaction: null };
    }
  }

  /** The composer's pictures with the newly picked ones appended, at most four in all. */
  async pickImages(current: string[]): Promise<string[]> {
    try {
      if (!(await this.s.picker.requestMediaLibraryPermission())) {
        this.s.alert('Permission Required', 'Please grant permission to access your photo library');
        return current;
      }
      const room = MAX_POST_IMAGES - current.length;
      if (room <= 0) return current;
      const result = await this.s.picker.pickFromLibrary({ allowsMultipleSelection: true, quality: 0.8 });
      if (result.canceled || result.assets.length === 0) return current;
      return [...current, ...result.assets.slice(0, room).map((a) => a.uri)];
    } catch (error) {
      log.error('选择图片失败:', error);
      this.s.alert('Error', 'Failed to select images');
      return current;
    }
  }

  /** True when the forward went through; false after the failure alert. */
  async forwardToCharacter(post: CirclePost | null, characterId: string, note: string): Promise<boolean> {
    if (!post) return false;
    const target = this.s.getCharacters().find((c) => c.id === characterId);
    if (!target) {
      this.s.alert('转发失败', '未找到所选角色');
      return false;
    }
    try {
      const text = forwardText(post, note);
      const turn = await this.forwardText(target, text);
      if (!turn.success) throw new Error(turn.error || '');
      const pictures = post.images?.length ? await this.forwardImages(target, post.images) : [];
      const outcome = forwardOutcome(target.name, pictures);
      this.s.alert(outcome.title, outcome.message);
      return true;
    } catch (error) {
      log.error('转发失败:', error);
      this.s.alert('转发失败', errorText(error) || '请检查网络连接');
      return false;
    }
  }

  private async forwardText(target: Character, text: string): Promise<ProcessChatMessageResult> {
    const apiSettings = this.s.getApiSettings();
    const result = await this.s.processChatMessage({
      userMessage: text,
      status: '同一角色继续对话',
      conversationId: target.id,
      apiKey: apiSettings.apiKey || '',
      apiSettings,
      character: target,
    });
    if (result.success && result.text) {
      await this.s.addMessage(target.id, { id: `forward-response-${this.s.clock.now()}`, text: result.text, sender: 'bot', timestamp: this.s.clock.now() });
    } else if (!result.success) log.error('【朋友圈】转发处理失败:', result.error);
    return result;
  }

  /**
   * Each picture on its own: a failure is logged and the next one follows. The marker and the
   * reading go into the engine history too, or the chat, which is built from it, would not show them.
   * Answers what became of each picture, in order.
   */
  private async forwardImages(target: Character, images: string[]): Promise<ForwardedPicture[]> {
    const readable = this.s.pictures.canRead();
    if (!readable) log.warn(`转发的图片不会被解读: 缺少${PICTURE_READING_KEY}`);
    const outcomes: ForwardedPicture[] = [];
    for (const [index, uri] of images.entries()) outcomes.push(await this.forwardImage(target, uri, index, readable));
    return outcomes;
  }

  private async forwardImage(target: Character, uri: string, index: number, readable: boolean): Promise<ForwardedPicture> {
    const { pictures } = this.s;
    let picture: FetchedImage;
    try {
      picture = await pictures.fetch(uri);
      if (!this.s.cacheImage) throw new Error(FORWARD_TEXTS.cacheMissing);
      const { id } = await this.s.cacheImage(picture.data, picture.mimeType);
      const now = this.s.clock.now();
      const marker = `![转发的图片](image:${id})`;
      await this.s.addMessage(target.id, { id: `forward-image-${now}-${index}`, text: marker, sender: 'user', timestamp: now });
      if (!(await this.s.addUserMessage(target.id, marker))) throw new Error(FORWARD_TEXTS.notInHistory);
    } catch (error) {
      log.error(`转发图片 ${index + 1} 失败:`, error);
      return { kind: 'failed', cause: requestFailureText(error) };
    }
    if (!readable) return { kind: 'unread' };
    try {
      const reading = await pictures.read(picture, `这是用户转发的朋友圈图片。请分析这张图片并作出回应。注意保持${target.name}的人设口吻。`);
      if (reading) {
        const at = this.s.clock.now();
        await this.s.addMessage(target.id, { id: `forward-image-response-${at}-${index}`, text: reading, sender: 'bot', timestamp: at });
        if (!(await this.s.addAiMessage(target.id, reading))) throw new Error(FORWARD_TEXTS.notInHistory);
      }
      return { kind: 'read' };
    } catch (error) {
      log.error(`转发图片 ${index + 1} 的解读失败:`, error);
      return { kind: 'unanswered', cause: requestFailureText(error) };
    }
  }
}
