/** Documents for Node tests: each pick is answered from a queue (none queued: cancelled); calls are recorded. */
import type { DocumentPicker, PickedDocument } from './document-picker';
import { FaultPlan } from './fault-injection';

const faults = new FaultPlan();
let picks: (PickedDocument | null)[] = [];
const calls: (string | string[])[] = [];

export const documentPicker: DocumentPicker = {
  async pickDocument(types) {
    faults.check('pick', '');
    calls.push(types);
    return picks.shift() ?? null;
  },
};

export const documentPickerControl = {
  faults,
  /** The answers of the next picks, in turn; null is a cancel. */
  queuePicks(...results: (PickedDocument | null)[]): void {
    picks.push(...results);
  },
  /** The types asked for by every pick so far. */
  calls: (): readonly (string | string[])[] => calls,
  reset(): void {
    faults.clear();
    picks = [];
    calls.length = 0;
  },
};
