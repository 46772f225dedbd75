/**
 * The characters deleted in this run of the app. A deletion wins over every write that began
 * before it: the store's file of characters and its published list never carry a deleted record
 * again, whichever operation writes them (a late generation, a reply that updates its author, a
 * merge, a screen putting a list back). Only an explicit create of the id brings it back.
 */
import type { Character } from '@/types/character';

export class DeletedCharacters {
  private readonly ids = new Set<string>();

  mark(ids: Iterable<string>): void {
    for (const id of ids) this.ids.add(id);
  }

  /** An explicit create of the id: its record may be stored again. */
  revive(id: string): void {
    this.ids.delete(id);
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** The list without deleted records; the same list when it holds none. */
  without = (list: Character[]): Character[] => (list.some((c) => this.ids.has(c.id)) ? list.filter((c) => !this.ids.has(c.id)) : list);
}
