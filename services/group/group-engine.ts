/**
 * Model access of the group chats: the settings resolved at each call, the one engine instance
 * shared by all groups, and the generation of one reply text.
 */
import type { GroupApiSettings, GroupModelSettings } from '@/types/group';
import { createLogger } from '@/utils/logger';
import { getApiSettings, getCloudServiceStatus, getUserSettingsGlobally, storedKey } from '@/utils/settings-helper';
import { type RequestApiSettings, ZudiZI } from '@/ZudiZI/zudizi/core/zudizi';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { turnFailureText } from '@/ZudiZI/zudizi/utils/request-failure';

const log = createLogger('【群聊服务】');

export const EMPTY_REPLY_LOG = '获取角色回复失败: 空响应';
const CHANNEL_MODEL = 'gpt-3.5-turbo';

/** The given settings, or the current global ones where they are missing. */
export function resolveModelSettings(apiKey?: string, apiSettings?: GroupApiSettings): GroupModelSettings {
  if (apiKey !== undefined && apiSettings !== undefined) return { apiKey, apiSettings };
  const current = getApiSettings();
  return {
    apiKey: current.apiKey || apiKey || '',
    apiSettings: apiSettings ?? {
      apiProvider: current.apiProvider,
      openrouter: current.openrouter,
      OpenAIcompatible: current.OpenAIcompatible,
    },
  };
}

const yesNo = (value: unknown): string => (value ? '是' : '否');

let shared: ZudiZI | null = null;

/** The engine instance of the group chats, made on first use and reconfigured at each call. */
export function getZudiZI(apiKey?: string, apiSettings?: GroupApiSettings): ZudiZI {
  let key = apiKey ?? '';
  let settings: RequestApiSettings | undefined = apiSettings;
  if (apiKey === undefined || apiSettings === undefined) {
    const chat = getUserSettingsGlobally()?.chat;
    if (chat) {
      key = apiKey || storedKey(chat.characterApiKey);
      settings ??= {
        apiProvider: chat.apiProvider,
        openrouter: chat.openrouter,
        OpenAIcompatible: chat.OpenAIcompatible,
      } as RequestApiSettings;
      log.log(
        `模型设置: 提供方 ${chat.apiProvider ?? 'gemini'}, Gemini密钥 ${yesNo(key)}, OpenRouter密钥 ${yesNo(chat.openrouter?.apiKey)}, 云服务 ${yesNo(getCloudServiceStatus())}`,
      );
    }
  }
  const openRouterOn = settings?.apiProvider === 'openrouter' && settings.openrouter?.enabled === true;
  if (!shared) {
    shared = new ZudiZI(key);
    if (openRouterOn || (key && settings?.OpenAIcompatible)) shared.updateApiSettings(key, settings);
  } else if (key) {
    if (settings) shared.updateApiSettings(key, settings);
    else shared.setApiKey(key);
  } else if (openRouterOn) {
    // OpenRouter carries its own key, so a missing Gemini key must not keep the old adapter.
    shared.updateApiSettings(key, settings);
  }
  return shared;
}

/** Forgets the shared instance (tests). */
export function resetGroupEngine(): void {
  shared?.dispose();
  shared = null;
}

const channelOn = (settings: GroupApiSettings): boolean =>
  settings.apiProvider === 'openai-compatible' && settings.OpenAIcompatible?.enabled === true;

async function channelReply(prompt: string, settings: GroupApiSettings): Promise<string> {
  const channel = settings.OpenAIcompatible;
  const adapter = new OpenAIAdapter({ endpoint: channel.endpoint, apiKey: channel.apiKey, model: channel.model || CHANNEL_MODEL });
  try {
    const reply = await adapter.chatCompletion([{ role: 'user', content: prompt }], { temperature: 0.7, max_tokens: 2048 });
    const content = reply.choices?.[0]?.message?.content;
    return typeof content === 'string' ? content : '';
  } finally {
    adapter.dispose();
  }
}

/** The model's reply text, or why there is none. */
export type ReplyText = { text: string } | { text: null; cause: string };

export const EMPTY_REPLY_CAUSE = '未收到有效回复';

/**
 * The model's reply text, or the cause when generation failed or gave only white space. A failure
 * of the channel is passed on (the reply path logs it); one of the engine is logged here.
 */
export async function generateReplyText(prompt: string, characterId: string, settings: GroupModelSettings): Promise<ReplyText> {
  let text: string;
  if (channelOn(settings.apiSettings)) {
    text = await channelReply(prompt, settings.apiSettings);
  } else {
    try {
      text = await getZudiZI(settings.apiKey, settings.apiSettings).generateContent(prompt, characterId);
    } catch (error) {
      log.error('生成内容失败:', error);
      return { text: null, cause: turnFailureText(error) };
    }
  }
  if (!text || !text.trim()) {
    log.error(EMPTY_REPLY_LOG);
    return { text: null, cause: EMPTY_REPLY_CAUSE };
  }
  return { text };
}
