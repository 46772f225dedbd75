/** What the summary tab shows of a summary, and the values it asks a new summary with. */
import type { SummaryProviderBlock } from '@/ZudiZI/zudizi/core/memory-service';
import type { ResolvedApiSettings } from '@/types/user';

/** The fields of a summary message that the tab reads. */
export interface ShownSummary {
  summary?: string;
  parts?: { text?: string }[];
  timestamp: number;
  originalMessagesRange?: { start: number; end: number };
}

/**
 * The `summary` field; else the first part's text without its opening marker line and its
 * closing marker; "(无内容)" when nothing is left.
 */
export function summaryText(item: ShownSummary): string {
  if (item.summary) return item.summary;
  const text = (item.parts?.[0]?.text ?? '').replace(/^---[^\n]*---\r?\n/, '').replace(/---[^\n]*---\s*$/, '');
  return text.trim() ? text : '(无内容)';
}

export interface SummaryRequest {
  apiKey: string;
  apiConfig: SummaryProviderBlock;
}

/** The key of the chosen provider (the empty text when absent) and its provider block. */
export function summaryRequest(settings: ResolvedApiSettings): SummaryRequest {
  const apiConfig: SummaryProviderBlock = { apiProvider: settings.apiProvider, openrouter: settings.openrouter };
  const key =
    settings.apiProvider === 'openai-compatible'
      ? settings.OpenAIcompatible?.apiKey
      : settings.apiProvider === 'openrouter'
        ? settings.openrouter?.apiKey
        : settings.apiKey;
  return { apiKey: key ?? '', apiConfig };
}
