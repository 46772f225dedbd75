/** The tag picker's marks: tag text to "positive" or "negative", kept in insertion order. */
export type TagMark = 'positive' | 'negative';
export type TagMarks = ReadonlyMap<string, TagMark>;

/** The tag without its weight marks: leading "{" and trailing "}" runs, then "[" and "]" runs. */
export function bareTag(tag: string): string {
  return tag.replace(/^\{+/, '').replace(/\}+$/, '').replace(/^\[+/, '').replace(/\]+$/, '');
}

/** Marks from the host's lists as they stand; a tag in both lists ends negative in its first place. */
export function marksFromHostLists(positive: readonly string[], negative: readonly string[]): Map<string, TagMark> {
  const marks = new Map<string, TagMark>();
  for (const tag of positive) if (!marks.has(tag)) marks.set(tag, 'positive');
  for (const tag of negative) marks.set(tag, 'negative');
  return marks;
}

/** Marks, re-marks or unmarks a tag; a weighted tag and its bare form count as one tag. */
export function handleTagSelect(marks: TagMarks, tag: string, mark: TagMark): Map<string, TagMark> {
  const bare = bareTag(tag);
  const next = new Map(marks);
  for (const [key, value] of marks) {
    if (bareTag(key) !== bare) continue;
    if (value === mark) {
      next.delete(key);
      return next;
    }
    break;
  }
  for (const key of marks.keys()) if (bareTag(key) === bare) next.delete(key);
  next.set(bare, mark);
  return next;
}

export function markedTags(marks: TagMarks, mark: TagMark): string[] {
  const out: string[] = [];
  for (const [tag, value] of marks) if (value === mark) out.push(tag);
  return out;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((tag, i) => tag === b[i]);
}

export interface TagListCallbacks {
  onPositiveTagsChange?: (tags: string[]) => void;
  onNegativeTagsChange?: (tags: string[]) => void;
}

/** Hands each list to its callback only when it differs from the list last reported (at first empty). */
export function createTagListReporter(): (marks: TagMarks, callbacks: TagListCallbacks) => void {
  let lastPositive: string[] = [];
  let lastNegative: string[] = [];
  return (marks, { onPositiveTagsChange, onNegativeTagsChange }) => {
    const positive = markedTags(marks, 'positive');
    const negative = markedTags(marks, 'negative');
    if (!sameList(positive, lastPositive) && onPositiveTagsChange) {
      lastPositive = [...positive];
      onPositiveTagsChange(positive);
    }
    if (!sameList(negative, lastNegative) && onNegativeTagsChange) {
      lastNegative = [...negative];
      onNegativeTagsChange(negative);
    }
  };
}
