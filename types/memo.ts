/** A free note of the user, kept in `memos.json`. */
export interface Memo {
  /** The creation time in milliseconds as decimal text. */
  id: string;
  /** The content up to its first line break, set at creation and never changed afterwards. */
  title: string;
  content: string;
  /** ISO 8601 in UTC with milliseconds ("…Z"). */
  createdAt: string;
  updatedAt: string;
}
