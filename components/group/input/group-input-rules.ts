/** The group input's plain rules: the @-query, the mention it writes and when it may send. */

export const MIN_FIELD_HEIGHT = 40;
export const MAX_FIELD_HEIGHT = 120;
export const MAX_TEXT_LENGTH = 1000;

export interface MentionQuery {
  /** Position of the last "@". */
  at: number;
  /** The text after it. */
  query: string;
}

/** The last "@" and the text after it, while no space follows it; a line break does not end it. */
export function mentionQueryOf(text: string): MentionQuery | null {
  const at = text.lastIndexOf('@');
  if (at < 0) return null;
  const query = text.slice(at + 1);
  return query.includes(' ') ? null : { at, query };
}

/** The members other than the user whose name holds the query, in any letter case. */
export function mentionCandidates<T extends { id: string; name?: string }>(members: T[], userId: string, query: string): T[] {
  const wanted = query.toLowerCase();
  return members.filter((member) => member.id !== userId && (member.name ?? '').toLowerCase().includes(wanted));
}

/** The text with the query at `mention` replaced by "@", the name and one space. */
export function insertMentionText(text: string, mention: MentionQuery, name: string): string {
  return `${text.slice(0, mention.at)}@${name} ${text.slice(mention.at + 1 + mention.query.length)}`;
}

export const fieldHeight = (contentHeight: number): number => Math.min(MAX_FIELD_HEIGHT, Math.max(MIN_FIELD_HEIGHT, contentHeight));

/** The trimmed text to send, or null while it is blank or a send is under way. */
export function sendableText(text: string, isLoading: boolean): string | null {
  const trimmed = text.trim();
  return trimmed && !isLoading ? trimmed : null;
}
