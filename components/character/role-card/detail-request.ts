/** What the list sections hand the entry editor when a row or the author note is opened. */

export type EntryType = 'worldbook' | 'preset' | 'author_note';
export type EntryOptions = Record<string, unknown>;

/**
 * A missing callback means that this part can't be changed from the editor. `id` is absent for the
 * author note, which is not a list entry.
 */
export interface DetailRequest {
  title: string;
  content: string;
  onContentChange?: (text: string) => void;
  editable: boolean;
  entryType: EntryType;
  entryOptions: EntryOptions;
  onOptionsChange?: (options: EntryOptions) => void;
  name?: string;
  onNameChange?: (name: string) => void;
  id?: string;
}

/** The editors' `handleViewDetail`, positional as the sections call it. */
export type ViewDetail = (
  title: string,
  content: string,
  onContentChange: ((text: string) => void) | undefined,
  editable: boolean | undefined,
  entryType: EntryType,
  entryOptions: EntryOptions,
  onOptionsChange: ((options: EntryOptions) => void) | undefined,
  name?: string,
  onNameChange?: (name: string) => void,
  id?: string,
) => void;

/**
 * The order has to match `ViewDetail` and `requestOf`. The compiler would not notice `title` and
 * `content` swapped, as both are strings.
 */
export const openDetail = (view: ViewDetail, r: DetailRequest): void =>
  view(r.title, r.content, r.onContentChange, r.editable, r.entryType, r.entryOptions, r.onOptionsChange, r.name, r.onNameChange, r.id);

/**
 * Turns the positional call back into the object that `openDetail` spread out. Just an undefined
 * `editable` becomes true; an explicit false is kept.
 */
export const requestOf: (...args: Parameters<ViewDetail>) => DetailRequest = (title, content, onContentChange, editable = true, entryType, entryOptions, onOptionsChange, name, onNameChange, id) => ({
  title,
  content,
  onContentChange,
  editable,
  entryType,
  entryOptions,
  onOptionsChange,
  name,
  onNameChange,
  id,
});

interface WorldBookRow {
  id: string;
  name: string;
  content: string;
  position: number;
  disable?: boolean;
  constant: boolean;
  depth?: number;
}

interface PresetRow {
  id: string;
  name: string;
  content: string;
  isEditable: boolean;
  enable: boolean;
  role: string;
  insertType: string;
  depth: number;
  order: number;
}

type Update = (id: string, changes: Record<string, unknown>) => void;

/**
 * The option keys are the entry's own field names, so what the editor reports can go to `onUpdate`
 * unchanged. The fallback title is for display; `name` stays empty, so the placeholder is never
 * saved as a name.
 */
export function worldBookDetail(e: WorldBookRow, onUpdate: Update): DetailRequest {
  return {
    title: e.name || '世界书条目',
    content: e.content,
    onContentChange: (text) => onUpdate(e.id, { content: text }),
    editable: true,
    entryType: 'worldbook',
    entryOptions: { position: e.position, disable: e.disable, constant: e.constant, depth: e.depth },
    onOptionsChange: (options) => onUpdate(e.id, options),
    name: e.name,
    onNameChange: (text) => onUpdate(e.id, { name: text }),
    id: e.id,
  };
}

/**
 * `isEditable` locks the text alone: name and options still report changes for a locked entry.
 */
export function presetDetail(e: PresetRow, onUpdate: Update): DetailRequest {
  return {
    title: e.name || '预设条目',
    content: e.content,
    onContentChange: e.isEditable ? (text) => onUpdate(e.id, { content: text }) : undefined,
    editable: e.isEditable,
    entryType: 'preset',
    entryOptions: { enable: e.enable, role: e.role, insertType: e.insertType, depth: e.depth, order: e.order },
    onOptionsChange: (options) => onUpdate(e.id, options),
    name: e.name,
    onNameChange: (text) => onUpdate(e.id, { name: text }),
    id: e.id,
  };
}

/**
 * The content callback is passed through as it is, since there is no id to bind to it.
 */
export function authorNoteDetail(content: string, depth: number, onUpdateContent: (text: string) => void, onUpdateDepth: (depth: number) => void): DetailRequest {
  return {
    title: '作者笔记',
    content,
    onContentChange: onUpdateContent,
    editable: true,
    entryType: 'author_note',
    entryOptions: { injection_depth: depth },
    // Options without a depth are ignored: `{}` reports nothing, `{ injection_depth: 4 }` reports
    // 4. The cast checks nothing at run time, so the editor has to supply a number.
    onOptionsChange: (options) => {
      if ('injection_depth' in options) onUpdateDepth(options.injection_depth as number);
    },
  };
}

/** A preset row's second line: "用户 | 对话式 | 深度: 3". */
export function presetDetailText(e: { role: string; insertType: string; depth: number }): string {
  // Every role but `user` reads as AI, and every insert type but `relative` as chat style. The
  // depth is added for exactly `chat`, so a relative entry with depth 3 shows no depth.
  return `${e.role === 'user' ? '用户' : 'AI'} |${e.insertType === 'relative' ? ' 相对位置' : ' 对话式'}${e.insertType === 'chat' ? ` | 深度: ${e.depth}` : ''}`;
}

/** The preset row's arrows: the neighbouring index, or null at the ends. */
export function reorderTarget(ids: readonly string[], id: string, direction: 'up' | 'down'): [number, number] | null {
  // Looked up by id at the time of the press, so an entry that has left the list gives -1 and no
  // move.
  const index = ids.indexOf(id);
  if (index === -1) return null;
  // With three ids, up from 0 gives -1 and down from 2 gives 3; both fall outside the list and
  // return null.
  const to = direction === 'up' ? index - 1 : index + 1;
  return to < 0 || to >= ids.length ? null : [index, to];
}
