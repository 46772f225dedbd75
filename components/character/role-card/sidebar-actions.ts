/** The entry editor's save and close: after the keyboard goes, 100 ms later, with the values of the tap. */
import { clock } from '@/platform/clock';
import type { EntryOptions } from './detail-request';

export const SIDEBAR_DELAY_MS = 100;

export interface SidebarCallbacks {
  onClose: () => void;
  onContentChange?: (text: string) => void;
  onNameChange?: (name: string) => void;
  onOptionsChange?: (options: EntryOptions) => void;
  /** Whether the request carried a name and options at all. */
  hasName: boolean;
  hasOptions: boolean;
}

export interface SidebarValues {
  text: string;
  name: string;
  options: EntryOptions;
}

/** Every callback that applies is called, changed or not: text, name, options, then close. */
export function saveSidebar(cb: SidebarCallbacks, values: SidebarValues, dismissKeyboard: () => void): void {
  dismissKeyboard();
  const { text, name, options } = values;
  clock.setTimeout(() => {
    cb.onContentChange?.(text);
    if (cb.hasName) cb.onNameChange?.(name);
    if (cb.hasOptions) cb.onOptionsChange?.(options);
    cb.onClose();
  }, SIDEBAR_DELAY_MS);
}

export function closeSidebar(onClose: () => void, dismissKeyboard: () => void): void {
  console.log('[DetailSidebar] 用户手动关闭Sidebar');
  dismissKeyboard();
  clock.setTimeout(onClose, SIDEBAR_DELAY_MS);
}

/** An option change lays the changed fields over the record and reports the whole record at once. */
export function changeOptions(current: EntryOptions, changes: EntryOptions, onOptionsChange?: (options: EntryOptions) => void): EntryOptions {
  const next = { ...current, ...changes };
  onOptionsChange?.(next);
  return next;
}
