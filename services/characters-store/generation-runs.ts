/**
 * The generations of characters under way, at most one per record: a second start of a record
 * joins the one under way. A stop ends a run for its callers at once, aborts its model requests
 * (so the user's service stops working on it), and the run writes nothing after it. A run's
 * writes (the engine's files, then the record) are one section: a stop that comes during it waits
 * for its end, so a deletion that follows the stop finds them all written and removes them.
 */
import type { Character } from '@/types/character';

/** A stopped run's outcome: nothing to report, the user stopped it or deleted its record. */
export class GenerationStopped extends Error {
  constructor() {
    super('已停止生成');
    this.name = 'GenerationStopped';
  }
}

export interface GenerationRun {
  /** Aborted by the stop: the run's model requests go with it. */
  readonly signal: AbortSignal;
  /** Runs the run's writes; refused with `GenerationStopped` once the run was stopped. */
  writing<T>(task: () => Promise<T>): Promise<T>;
}

interface Entry {
  result: Promise<Character>;
  /** Aborted by the stop. */
  abort: AbortController;
  /** Ends `result` with the stop. */
  end(stop: GenerationStopped): void;
  /** The writes under way, once they began. */
  writes: Promise<unknown> | null;
}

export class GenerationRuns {
  private readonly entries = new Map<string, Entry>();

  /** `onChange` hears the ids under way after each change. */
  constructor(private readonly onChange: (ids: string[]) => void) {}

  private ids(): string[] {
    return [...this.entries.keys()];
  }

  start(id: string, body: (run: GenerationRun) => Promise<Character>): Promise<Character> {
    const known = this.entries.get(id);
    if (known) return known.result;
    let resolve!: (character: Character) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<Character>((onDone, onFailed) => {
      resolve = onDone;
      reject = onFailed;
    });
    const entry: Entry = { result, abort: new AbortController(), end: reject, writes: null };
    const run: GenerationRun = {
      signal: entry.abort.signal,
      writing: (task) => {
        if (entry.abort.signal.aborted) return Promise.reject(new GenerationStopped());
        const writes = task();
        entry.writes = writes;
        return writes;
      },
    };
    this.entries.set(id, entry);
    this.onChange(this.ids());
    body(run)
      .then(resolve, reject)
      .finally(() => this.forget(id, entry));
    return result;
  }

  /** Stops the runs of `ids`; resolves once none of them can write any more. */
  async stop(ids: string[]): Promise<void> {
    const stopped: [string, Entry][] = [];
    for (const id of ids) {
      const entry = this.entries.get(id);
      if (!entry) continue;
      entry.end(new GenerationStopped());
      entry.abort.abort();
      stopped.push([id, entry]);
    }
    await Promise.all(stopped.map(([, entry]) => entry.writes?.catch(() => undefined)));
    for (const [id, entry] of stopped) this.forget(id, entry);
  }

  private forget(id: string, entry: Entry): void {
    if (this.entries.get(id) !== entry) return;
    this.entries.delete(id);
    this.onChange(this.ids());
  }
}
