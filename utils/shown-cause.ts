/** Characters of a cause shown under a record; the whole cause stays in the log. */
export const SHOWN_CAUSE_LENGTH = 60;

/** A failure's cause as a record shows it: on one line, cut to a readable length. */
export function shownCause(cause: string): string {
  const line = cause.replace(/\s+/g, ' ').trim();
  return line.length > SHOWN_CAUSE_LENGTH ? `${line.slice(0, SHOWN_CAUSE_LENGTH)}…` : line;
}
