/** The file chooser for Node tests: each pick is scripted; calls are recorded. */
import type { DocumentPicker, PickDocumentResult } from './document-picker';
import { FaultPlan } from './fault-injection';

const faults = new FaultPlan();
let picks: PickDocumentResult[] = [];
const calls: { type: string | string[] }[] = [];

export const documentPicker: DocumentPicker = {
  async pickDocument(options) {
    faults.check('pick', '');
    calls.push(options);
    return picks.shift() ?? { canceled: true, document: null };
  },
};

export const documentPickerControl = {
  faults,
  /** The answers of the next picks, in turn; without one a pick is cancelled. */
  queuePicks(...results: PickDocumentResult[]): void {
    picks.push(...results);
  },
  calls: (): readonly { type: string | string[] }[] => calls,
  reset(): void {
    faults.clear();
    picks = [];
    calls.length = 0;
  },
};
