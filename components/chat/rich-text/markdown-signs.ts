/** Whether a message text looks like Markdown, and the light conversion used before rich HTML. */

const FENCED_BLOCK = /```[a-zA-Z0-9]*\n[\s\S]*?```/;
// At the start of the text or of a line.
const LINE_SIGN = /^(?:\s{0,3}#|```|>\s|[*+-]\s|\d+\.\s|\|.*\|)/m;
const INLINE_SIGNS = [/\*\*[^*]+\*\*/, /\*[^*]+\*/, /__[^_]+__/, /_[^_]+_/, /~~[^~]+~~/, /`[^`]+`/];

/** Any Markdown sign; two underscores with text between are enough (snake_case_words count). */
export function hasMarkdownSigns(text: string): boolean {
  return FENCED_BLOCK.test(text) || LINE_SIGN.test(text) || INLINE_SIGNS.some((sign) => sign.test(text));
}

// Stands for a tag while the marks are converted; holds none of the mark characters.
const TAG_SLOT = /\u0000(\d+)\u0000/g;

/**
 * Turns the common Markdown marks into HTML for the rich-text path. Contents are not escaped, but
 * tags are left as written: an underscore pair in an address or a picture id must not become
 * emphasis, or links and cached pictures would break.
 */
export function markdownLiteToHtml(text: string): string {
  const tags: string[] = [];
  const shielded = text.replace(/<[^<>]+>/g, (tag) => `\u0000${tags.push(tag) - 1}\u0000`);
  return shielded
    .replace(/```\w*\n?([\s\S]*?)```/g, '<pre><code>$1</code></pre>')
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+?)\*\*/g, '<strong>$1</strong>')
    .replace(/__([^_]+?)__/g, '<strong>$1</strong>')
    .replace(/\*([^*\n]+?)\*/g, '<em>$1</em>')
    .replace(/_([^_\n]+?)_/g, '<em>$1</em>')
    .replace(/~~(.*?)~~/g, '<del>$1</del>')
    .replace(/\r?\n/g, '<br/>')
    .replace(TAG_SLOT, (slot, index: string) => tags[Number(index)] ?? slot);
}
