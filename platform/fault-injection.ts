/** Faults that a Node test arms on a seam: the next matching operation fails with the given error. */
export interface ArmedFault {
  op: string;
  match?: (target: string) => boolean;
  error: Error;
  remaining: number;
}

export class FaultPlan {
  private faults: ArmedFault[] = [];

  /** The next `times` operations `op` (whose target passes `match`) throw `error`. */
  failNext(op: string, error: Error, options: { match?: (target: string) => boolean; times?: number } = {}): void {
    this.faults.push({ op, error, match: options.match, remaining: options.times ?? 1 });
  }

  /** Throws when a fault is armed for this operation. */
  check(op: string, target: string): void {
    const fault = this.faults.find((f) => f.op === op && (!f.match || f.match(target)));
    if (!fault) return;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    throw fault.error;
  }

  clear(): void {
    this.faults = [];
  }
}
