/**
 * Sending a picture to the character: the analysis prompt in the character's voice, the preview's
 * data address split into data and type, and the send sequence. Nothing reaches the screen or the
 * engine history before the analysis has answered.
 */
import { clock, sleep } from '@/platform/clock';
import type { RegexToolTarget } from '@/contexts/regex-tools';
import type { Character } from '@/types/character';
import type { MessageSender, UiMessageMetadata } from '@/types/message';
import { createLogger } from '@/utils/logger';
import type { HistoryMessage } from '@/ZudiZI/zudizi/core/types';

const log = createLogger('[ChatInput]');

export const ANALYZING_TEXT = '正在分析图片...';
export const UNREADABLE_IMAGE_TEXT = '抱歉，无法解析这张图片。';
export const IMAGE_FAILURE_TEXT = '抱歉，处理图片时出现了错误，请重试。';
export const NO_VISION_KEY_TEXT = '发送图片需要Gemini API密钥，请在API设置中配置';
export const PLACEHOLDER_DELAY_MS = 100;
export const ANSWER_DELAY_MS = 300;
const RECENT_COUNT = 5;

export const userImageMarker = (id: string): string => `![用户图片](image:${id})`;

export interface CharacterProfile {
  name: string;
  personality: string;
  description: string;
}

/** The name, and personality and description from the role card in `jsonData` ("" when absent). */
export function characterProfile(character: Character): CharacterProfile {
  const profile = { name: character.name, personality: '', description: '' };
  if (!character.jsonData) return profile;
  try {
    const card = (JSON.parse(character.jsonData) as { roleCard?: { personality?: unknown; description?: unknown } } | null)?.roleCard;
    if (typeof card?.personality === 'string') profile.personality = card.personality;
    if (typeof card?.description === 'string') profile.description = card.description;
  } catch (error) {
    log.error('Reading the role card failed:', error);
  }
  return profile;
}

/** "用户: …" for the user's messages, "<name>: …" for the others. */
export function recentLinesOf(messages: readonly HistoryMessage[], name: string): string[] {
  return messages.map((m) => `${m.role === 'user' ? '用户' : name}: ${m.parts?.[0]?.text ?? ''}`);
}

export function analysisPrompt(profile: CharacterProfile, recent: readonly string[]): string {
  return [
    '',
    `这是用户发送的一张图片。请以${profile.name}的身份分析并回应这张图片。`,
    '',
    '角色信息:',
    `姓名: ${profile.name}`,
    `性格: ${profile.personality}`,
    `简介: ${profile.description}`,
    '',
    ...(recent.length ? ['最近的对话记录:', ...recent, ''] : []),
    '',
    '',
    '根据以上角色设定和对话历史，分析这张图片并保持角色的语气、性格特点做出回应。',
    '如果图片内容涉及到与角色背景、关系或对话历史相关的内容，请基于角色视角做出更具针对性的回应。',
    '回应应该展现角色的独特风格，就像角色真的在看到并评论这张图片一样。',
  ].join('\n');
}

/** The data after "base64," and the type before the first ";" without "data:"; else the whole text as data. */
export function splitPreviewImage(preview: string, mimeType: string | null): { data: string; mimeType: string } {
  const at = preview.indexOf('base64,');
  if (at === -1) return { data: preview, mimeType: mimeType || 'image/jpeg' };
  return { data: preview.slice(at + 'base64,'.length), mimeType: preview.slice(0, preview.indexOf(';')).replace('data:', '') };
}

export interface ImageSendServices {
  cacheImage(data: string, mimeType: string): Promise<{ id: string }>;
  analyzeImage(image: { data: string; mimeType: string }, prompt: string): Promise<string>;
  getRecentMessages?(conversationId: string, count: number): Promise<HistoryMessage[]>;
  addUserMessage?(conversationId: string, text: string): Promise<unknown>;
  addAiMessage?(conversationId: string, text: string): Promise<unknown>;
  applyRegexTools(text: string, target: RegexToolTarget): string;
}

export interface ImageSend {
  /** Where the engine history is written (the selected conversation). */
  selectedConversationId: string;
  /** Where the recent lines are read; "" reads none. */
  conversationId: string;
  character: Character;
  previewImage: string;
  previewMimeType: string | null;
  post(text: string, sender: MessageSender, isLoading?: boolean, metadata?: UiMessageMetadata): Promise<unknown>;
}

async function writeHistory(write: ((id: string, text: string) => Promise<unknown>) | undefined, conversationId: string, text: string): Promise<void> {
  if (!write) return;
  try {
    await write(conversationId, text);
  } catch (error) {
    log.error('Writing the picture turn into the engine history failed:', error);
  }
}

async function recentLines(services: ImageSendServices, send: ImageSend, name: string): Promise<string[]> {
  if (!send.conversationId || !services.getRecentMessages) return [];
  try {
    return recentLinesOf(await services.getRecentMessages(send.conversationId, RECENT_COUNT), name);
  } catch (error) {
    log.error('Reading the recent messages failed:', error);
    return [];
  }
}

/** The picture, analysed, then marker, placeholder and answer; true when the answer was posted. */
export async function sendImage(services: ImageSendServices, send: ImageSend): Promise<boolean> {
  try {
    const profile = characterProfile(send.character);
    const prompt = analysisPrompt(profile, await recentLines(services, send, profile.name));
    const image = splitPreviewImage(send.previewImage, send.previewMimeType);
    const { id } = await services.cacheImage(image.data, image.mimeType);
    const analysis = await services.analyzeImage(image, prompt);
    const marker = userImageMarker(id);
    await send.post(marker, 'user');
    await writeHistory(services.addUserMessage, send.selectedConversationId, marker);
    clock.setTimeout(() => void send.post(ANALYZING_TEXT, 'bot', true), PLACEHOLDER_DELAY_MS);
    await sleep(ANSWER_DELAY_MS);
    const answer = analysis ? services.applyRegexTools(analysis, 'ai') : UNREADABLE_IMAGE_TEXT;
    await send.post(answer, 'bot');
    await writeHistory(services.addAiMessage, send.selectedConversationId, answer);
    return true;
  } catch (error) {
    log.error('Sending the picture failed:', error);
    void send.post(IMAGE_FAILURE_TEXT, 'bot');
    return false;
  }
}
