/** Browser-test harness: puts the web seams on `window.__seams` for `page.evaluate`. */
import { kv } from '@/platform/kv.web';
import { fs } from '@/platform/fs.web';
import { secure } from '@/platform/secure.web';
import { http } from '@/platform/http.web';
import { liveInstance } from '@/platform/live-instance.web';
import { listTexts } from '@/platform/list-text.web';
import { listRecordOf } from '@/utils/list-text';

/**
 * The typeof members tie the test's calls to the real seams, so a changed signature shows up in
 * type checking.
 */
export interface Seams {
  kv: typeof kv;
  fs: typeof fs;
  secure: typeof secure;
  http: typeof http;
  live: typeof liveInstance;
  listTexts: typeof listTexts;
  listRecordOf: typeof listRecordOf;
}

declare global {
  interface Window {
    __seams: Seams;
  }
}

// These are the modules' own objects, not copies, so calls made here act on the same state as the
// imported code.
window.__seams = { kv, fs, secure, http, live: liveInstance, listTexts, listRecordOf };
