/**
 * A write to the device's storage has just succeeded: whoever holds data that could not be
 * written (a full disk) tries again at once, since there may be room now.
 */
import { emit, on } from './events';

const WRITE_SUCCEEDED = 'storageWriteSucceeded';

export const noteWriteSucceeded = (): void => emit(WRITE_SUCCEEDED);

/** Returns the unsubscribe function. */
export const onWriteSucceeded = (listener: () => void): (() => void) => on(WRITE_SUCCEEDED, listener);
