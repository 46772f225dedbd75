/** Whether a chat request could be answered at all with the settings at hand. */
import { PROVIDER_CHOICES } from '@/constants/providers';
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import type { ResolvedApiSettings } from '@/types/user';
import { getCloudServiceStatus } from '@/utils/settings-helper';

/** The cloud service's switch is on and its client can reach it. */
export const cloudServiceUsable = (): boolean => getCloudServiceStatus() && CloudServiceProvider.isEnabled();

/**
 * True when the cloud service is on, or when the adapter the core would pick has a key: the
 * OpenRouter key, the OpenAI-compatible channel (key, address, model), else a Gemini key.
 */
export function chatProviderReady(settings: ResolvedApiSettings): boolean {
  if (cloudServiceUsable()) return true;
  if (settings.apiProvider === 'openrouter' && settings.openrouter?.enabled && settings.openrouter.apiKey) return true;
  const channel = settings.OpenAIcompatible;
  if (settings.apiProvider === 'openai-compatible' && channel?.enabled && channel.apiKey && channel.endpoint && channel.model) {
    return true;
  }
  return !!settings.apiKey || (settings.additionalGeminiKeys ?? []).some((key) => typeof key === 'string' && key.trim() !== '');
}

/** The chosen provider's own key: the OpenRouter key, the selected channel's key, else the Gemini key; "" when unset. */
export function chosenProviderKey(settings: ResolvedApiSettings): string {
  if (settings.apiProvider === 'openrouter') return (settings.openrouter?.enabled && settings.openrouter.apiKey) || '';
  if (settings.apiProvider === 'openai-compatible') return (settings.OpenAIcompatible?.enabled && settings.OpenAIcompatible.apiKey) || '';
  return settings.apiKey ?? '';
}

/** What the user is to set when the chosen provider has no key and the cloud service is off; null when nothing is missing. */
export function missingProviderKeyText(settings: ResolvedApiSettings): string | null {
  if (chosenProviderKey(settings) || settings.useCloudService) return null;
  const name = PROVIDER_CHOICES.find((choice) => choice.value === settings.apiProvider)?.label ?? 'Gemini';
  return `未设置${name}的API密钥，请在API设置中配置`;
}
