/** How the adapters name a caught failure inside their own error texts. */

/** The failure's message; `fallback` for a failure that is not an error or has no message. */
export function messageOf(error: unknown, fallback = '未知错误'): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

/** The failure's message, or its text form when it is not an error. */
export function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
