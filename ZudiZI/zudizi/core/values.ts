/** Small readers for untrusted JSON values (imported cards, presets, world books). */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is non-empty text, numbers written out; otherwise the fallback. */
export function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value === '' ? fallback : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The first part's text of a message, empty when there is none. */
export function firstText(message: unknown): string {
  if (!isRecord(message) || !Array.isArray(message.parts)) return '';
  const part = message.parts[0];
  return isRecord(part) && typeof part.text === 'string' ? part.text : '';
}

/** A finite number, else the fallback (text such as '3' does not count). */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
