/** The leading decimal number of a text ("12abc" → 12, "1e3" → 1000); 0 when there is none. Numbers pass through. */
const LEADING = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

export function leadingNumber(value: number | string | null | undefined): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  if (typeof value !== 'string') return 0;
  const match = LEADING.exec(value);
  return match ? Number(match[0]) : 0;
}
