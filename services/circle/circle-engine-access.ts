/**
 * The circle service's one chat engine instance and what every request needs around it: the
 * key and settings filled in from the user's settings, the character's circle made ready, and
 * the character's recent private chat as lines.
 */
import type { Character } from '@/types/character';
import type { ChatApiSettings } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { getApiSettings, getUserSettingsGlobally, storedKey } from '@/utils/settings-helper';
import { firstText } from '@/ZudiZI/zudizi/core/values';
import { ZudiZI, type RequestApiSettings } from '@/ZudiZI/zudizi/core/zudizi';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';

const log = createLogger('【朋友圈服务】');

export type CircleApiSettings = RequestApiSettings;

export interface KeyAndSettings {
  apiKey?: string;
  apiSettings?: CircleApiSettings;
}

let instance: ZudiZI | null = null;

/** For tests: the next call makes a fresh instance. */
export function resetCircleEngineInstance(): void {
  instance = null;
}

/** A passed key gives way to the resolved one when the settings were missing. */
export function fillKeyAndSettings(apiKey?: string, apiSettings?: CircleApiSettings): KeyAndSettings {
  if (apiKey && apiSettings) return { apiKey, apiSettings };
  const resolved = getApiSettings();
  return {
    apiKey: resolved.apiKey ? resolved.apiKey : apiKey,
    apiSettings: apiSettings ?? { apiProvider: resolved.apiProvider, openrouter: resolved.openrouter },
  };
}

const openRouterOn = (settings?: CircleApiSettings): boolean =>
  settings?.apiProvider === 'openrouter' && settings.openrouter?.enabled === true;

export function getZudiZI(apiKey?: string, apiSettings?: CircleApiSettings): ZudiZI {
  let key = apiKey ?? '';
  let settings = apiSettings;
  if (!apiKey || !apiSettings) {
    const chat: ChatApiSettings | undefined = getUserSettingsGlobally()?.chat;
    if (chat) {
      key = apiKey || storedKey(chat.characterApiKey);
      settings = apiSettings ?? ({ apiProvider: chat.apiProvider, openrouter: chat.openrouter } as CircleApiSettings);
    }
  }
  log.log(`获取引擎实例, 密钥${key ? '已设置' : '未设置'}, 提供商 ${settings?.apiProvider ?? '未指定'}`);
  if (!instance) {
    instance = new ZudiZI(key);
    if (key && openRouterOn(settings)) instance.updateApiSettings(key, settings);
  } else if (key) {
    if (settings) instance.updateApiSettings(key, settings);
    else instance.setApiKey(key);
  }
  return instance;
}

export async function initCharacterCircle(character: Character, apiKey?: string, apiSettings?: CircleApiSettings): Promise<boolean> {
  try {
    const filled = fillKeyAndSettings(apiKey, apiSettings);
    return await getZudiZI(filled.apiKey, filled.apiSettings).initCharacterCircle(character);
  } catch (error) {
    log.error(`初始化角色 ${character?.name} 的朋友圈失败:`, error);
    return false;
  }
}

export const initFailure = (character: Character) => ({ success: false, error: `初始化角色 ${character.name} 的朋友圈失败` });

/** The last 10 messages of the private chat, one numbered line each; empty when none or unreadable. */
export async function recentChatExcerpt(character: Character): Promise<string> {
  try {
    const messages = await StorageAdapter.getRecentMessages(character.id, 10);
    const userName = character.customUserName || '用户';
    return messages.map((m, i) => `${i + 1}. ${m.role === 'user' ? userName : character.name}: ${firstText(m)}`).join('\n');
  } catch (error) {
    log.warn(`读取角色 ${character.name} 的聊天记录失败:`, error);
    return '';
  }
}
