/** Document picks for Node tests: each pick answers the next queued document; calls are recorded. */
import type { DocumentPicker, PickedDocument } from './document-picker';
import { FaultPlan } from './fault-injection';

const faults = new FaultPlan();
let picks: (PickedDocument | null)[] = [];
const calls: { type?: string | string[] }[] = [];

export const documentPicker: DocumentPicker = {
  async pickDocument(options = {}) {
    faults.check('pick', '');
    calls.push(options);
    return picks.shift() ?? null;
  },
};

export const documentPickerControl = {
  faults,
  /** The answers of the next picks, in turn (null is a cancel); without one a pick is cancelled. */
  queuePicks(...documents: (PickedDocument | null)[]): void {
    picks.push(...documents);
  },
  calls: (): readonly { type?: string | string[] }[] => calls,
  reset(): void {
    faults.clear();
    picks = [];
    calls.length = 0;
  },
};
