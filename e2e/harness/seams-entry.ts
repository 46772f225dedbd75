/** Browser-test harness: puts the web seams on `window.__seams` for `page.evaluate`. */
import { kv } from '@/platform/kv.web';
import { fs } from '@/platform/fs.web';
import { secure } from '@/platform/secure.web';
import { http } from '@/platform/http.web';

export interface Seams {
  kv: typeof kv;
  fs: typeof fs;
  secure: typeof secure;
  http: typeof http;
}

declare global {
  interface Window {
    __seams: Seams;
  }
}

window.__seams = { kv, fs, secure, http };
