/** Texts and paging of the generated-image panels. */

export const COLLAPSED_PROMPT_LENGTH = 20;

export function promptHeader(prompt: string, expanded: boolean): string {
  if (expanded || prompt.length <= COLLAPSED_PROMPT_LENGTH) return prompt;
  return `${prompt.slice(0, COLLAPSED_PROMPT_LENGTH)}...`;
}

/** The index kept within a list that may have shrunk (the last picture then shows). */
export function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(index, length - 1));
}

export function pagerLabel(index: number, length: number): string {
  return `${index + 1} / ${length}`;
}
