/*
 * Registers one hook that, after each test, puts back the module-level state the tests share: the
 * platform controls first, then the random source, clock and in-memory state. The group scheduler
 * and engine are not covered, so tests using them call `resetGroupState` themselves.
 */
import { afterEach } from 'vitest';
import { kvControl } from '@/platform/kv.node';
import { fsControl } from '@/platform/fs.node';
import { secureControl } from '@/platform/secure.node';
import { clipboardControl } from '@/platform/clipboard.node';
import { imagePickerControl } from '@/platform/image-picker.node';
import { documentPickerControl } from '@/platform/document-picker.node';
import { imageManipulatorControl } from '@/platform/image-manipulator.node';
import { legacyTextControl } from '@/platform/legacy-text.node';
import { assetsControl } from '@/platform/assets.node';
import { alertQueue } from '@/platform/alert-queue';
import { setRandomSource } from '@/platform/random';
import { setClock } from '@/platform/clock';
import { resetJsonFileMemo } from '@/utils/json-file';
import { resetCredentialVaultMemo } from '@/utils/credential-vault';
import { resetSettingsSnapshot } from '@/utils/settings-helper';
import { sqliteControl } from '@/platform/sqlite.node';
import { resetFileCollections } from '@/src/memory/vector-stores/vector-file-collection';

// Every case starts on an empty device.
afterEach(() => {
  kvControl.reset();
  fsControl.reset();
  secureControl.reset();
  clipboardControl.reset();
  imagePickerControl.reset();
  documentPickerControl.reset();
  imageManipulatorControl.reset();
  legacyTextControl.reset();
  assetsControl.reset();
  alertQueue.clear();
  setRandomSource(null);
  // `installClock` sets a fake clock and offers no undo, so this call ends its use.
  setClock(null);
  resetJsonFileMemo();
  resetCredentialVaultMemo();
  // Settings published through `publishChat` are global too, so a case relying on them publishes
  // its own.
  resetSettingsSnapshot();
  // Clears only the injected faults; this line closes or empties no database.
  sqliteControl.faults.clear();
  resetFileCollections();
});
