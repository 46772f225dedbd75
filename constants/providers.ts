import type { ChatApiProvider } from '@/types/user';

/** The chat providers by their names on the API settings page. */
export const PROVIDER_CHOICES: readonly { value: ChatApiProvider; label: string }[] = [
  { value: 'gemini', label: 'Gemini' },
  { value: 'openrouter', label: 'OpenRouter' },
  { value: 'openai-compatible', label: 'OpenAI兼容' },
];
