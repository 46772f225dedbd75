/**
 * What the automatic scene picture and the extra background keep per character: the task state in
 * memory and the ids of the replies that already got a picture, stored under "<prefix><characterId>".
 */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import type { ImageTaskState } from '@/types/scene-image';
import type { Logger } from '@/utils/logger';

/**
 * Processed ids live in memory and reach storage through saveProcessedMessageIds, while task
 * states are not stored at all. Load a character's ids before asking about them, as an unloaded
 * character looks the same as one with nothing processed.
 */
export class ImageTaskBook {
  private taskCounter = 0;
  protected readonly processed = new Map<string, Set<string>>();
  protected readonly states = new Map<string, ImageTaskState>();

  constructor(
    private readonly keyPrefix: string,
    protected readonly log: Logger,
    /** The extra background's states carry the latest picture. */
    private readonly withImage: boolean,
  ) {}

  idleState(): ImageTaskState {
    // The image key is present just when withImage is set; otherwise it is absent, not null.
    return { isGenerating: false, taskId: null, error: null, ...(this.withImage ? { image: null } : {}), aborted: false };
  }

  /** "task-<n>-<ms>" with the counter after its increase. */
  protected nextTaskId(): string {
    this.taskCounter++;
    return `task-${this.taskCounter}-${clock.now()}`;
  }

  getCurrentState(characterId: string): ImageTaskState {
    const state = this.states.get(characterId);
    // A copy, so a caller changing its fields does not alter the kept state.
    return state ? { ...state } : this.idleState();
  }

  protected setTaskState(characterId: string, state: ImageTaskState): void {
    this.states.set(characterId, state);
  }

  abortCurrentTask(characterId: string): void {
    const state = this.states.get(characterId);
    if (!state?.isGenerating || !state.taskId) return;
    // Marks the task and leaves isGenerating as it is; the work itself has to ask isAborted and
    // stop.
    this.states.set(characterId, { ...state, aborted: true });
    this.log.log('当前任务已标记为中止:', state.taskId);
  }

  protected isAborted(characterId: string): boolean {
    return this.states.get(characterId)?.aborted === true;
  }

  private keyOf(characterId: string): string {
    return `${this.keyPrefix}${characterId}`;
  }

  async loadProcessedMessageIds(characterId: string): Promise<void> {
    try {
      const stored = await kv.getItem(this.keyOf(characterId));
      const parsed: unknown = stored === null ? null : JSON.parse(stored);
      // Anything but an array counts as empty, and ids become strings because hasProcessedMessage
      // looks up strings: [1, "b"] gives "1" and "b".
      this.processed.set(characterId, new Set(Array.isArray(parsed) ? parsed.map(String) : []));
    } catch (error) {
      this.log.error('Failed to load processed message IDs:', error);
      this.processed.set(characterId, new Set());
    }
  }

  async saveProcessedMessageIds(characterId: string): Promise<void> {
    const ids = this.processed.get(characterId);
    // Nothing in memory for this character: returning leaves the stored list untouched instead of
    // replacing it.
    if (!ids) return;
    try {
      await kv.setItem(this.keyOf(characterId), JSON.stringify([...ids]));
    } catch (error) {
      this.log.error('Failed to save processed message IDs:', error);
    }
  }

  hasProcessedMessage(characterId: string, messageId: string): boolean {
    return this.processed.get(characterId)?.has(messageId) ?? false;
  }

  addProcessedMessage(characterId: string, messageId: string): void {
    let ids = this.processed.get(characterId);
    if (!ids) {
      ids = new Set();
      this.processed.set(characterId, ids);
    }
    // Changes memory alone; call saveProcessedMessageIds to keep it.
    ids.add(messageId);
  }

  clearProcessedMessages(characterId: string): void {
    // An empty set and not a deletion: saving skips a character without a set, so the old list
    // would stay stored.
    this.processed.set(characterId, new Set());
    void this.saveProcessedMessageIds(characterId);
    this.forget(characterId);
  }

  reset(characterId: string): void {
    // Also drops an abort mark; the processed ids stay.
    this.states.set(characterId, this.idleState());
    this.forget(characterId);
  }

  /** What a subclass keeps beside the state (the cooldown) and drops on a reset. */
  protected forget(_characterId: string): void {}
}
