/**
 * Writes a file from an in-memory value, one write at a time. A request made while a write is
 * running is served by the next write, which takes the value as it stands when it starts, so a
 * burst of changes costs two writes and the file always ends with the latest value.
 */
interface Batch {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class LatestValueWriter<T> {
  private running = false;
  private waiting: Batch | null = null;

  constructor(
    private readonly current: () => T,
    private readonly write: (value: T) => Promise<void>,
  ) {}

  /** Settles when a write that carries every change made before this call has ended. */
  request(): Promise<void> {
    if (!this.waiting) this.waiting = newBatch();
    const { promise } = this.waiting;
    this.pump();
    return promise;
  }

  private pump(): void {
    if (this.running || !this.waiting) return;
    const batch = this.waiting;
    this.waiting = null;
    this.running = true;
    let job: Promise<void>;
    try {
      job = this.write(this.current());
    } catch (error) {
      job = Promise.reject(error);
    }
    job.then(batch.resolve, batch.reject).finally(() => {
      this.running = false;
      this.pump();
    });
  }
}
