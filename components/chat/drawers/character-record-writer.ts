/**
 * Writes of the chat settings drawer: one after another per character, each applied to the newest
 * record (the last one written or received), so a second control never undoes the first.
 */
import type { Character } from '@/types/character';
import { KeyedSerialQueue } from '@/utils/serial-queue';

export type UpdateCharacter = (record: Character) => Promise<void>;

export class CharacterRecordWriter {
  private latest = new Map<string, Character>();
  private queue = new KeyedSerialQueue();

  constructor(private update: UpdateCharacter) {}

  setUpdate(update: UpdateCharacter): void {
    this.update = update;
  }

  /** A record handed in by the screen. */
  receive(record: Character): void {
    this.latest.set(record.id, record);
  }

  newest(id: string): Character | undefined {
    return this.latest.get(id);
  }

  /** Stores `change` of the newest record; resolves with the stored record, fails when the store fails. */
  write(record: Character, change: (newest: Character) => Character): Promise<Character> {
    if (!this.latest.has(record.id)) this.latest.set(record.id, record);
    return this.queue.run(record.id, async () => {
      const next = change(this.latest.get(record.id) ?? record);
      await this.update(next);
      this.latest.set(record.id, next);
      return next;
    });
  }
}
