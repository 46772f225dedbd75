/** Whether a chat request could be answered at all with the settings at hand. */
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import type { ResolvedApiSettings } from '@/types/user';
import { getCloudServiceStatus } from '@/utils/settings-helper';

/**
 * True when the cloud service is on, or when the adapter the core would pick has a key: the
 * OpenRouter key, the OpenAI-compatible channel (key, address, model), else a Gemini key.
 */
export function chatProviderReady(settings: ResolvedApiSettings): boolean {
  if (getCloudServiceStatus() && CloudServiceProvider.isEnabled()) return true;
  if (settings.apiProvider === 'openrouter' && settings.openrouter?.enabled && settings.openrouter.apiKey) return true;
  const channel = settings.OpenAIcompatible;
  if (settings.apiProvider === 'openai-compatible' && channel?.enabled && channel.apiKey && channel.endpoint && channel.model) {
    return true;
  }
  return !!settings.apiKey || (settings.additionalGeminiKeys ?? []).some((key) => typeof key === 'string' && key.trim() !== '');
}
