/** Browser-test harness: the circle engine's request queue on `window.__circle`. */
import { CircleManager } from '@/services/circle/circle-manager';
import { resetCircleRequestState } from '@/services/circle/request-queue';
import type { UserSettings } from '@/types/user';
import { storeUserSettingsGlobally } from '@/utils/settings-helper';

export interface CircleHarness {
  CircleManager: typeof CircleManager;
  resetCircleRequestState: typeof resetCircleRequestState;
  publishChat(chat: Record<string, unknown>): void;
}

declare global {
  interface Window {
    __circle: CircleHarness;
  }
}

window.__circle = {
  CircleManager,
  resetCircleRequestState,
  // The object passed on holds nothing but `chat`, so the double cast is needed for the compiler
  // to take it as full `UserSettings`; no other section is filled in here.
  publishChat: (chat) => storeUserSettingsGlobally({ chat } as unknown as UserSettings),
};
