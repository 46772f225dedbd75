import { LAST_CONVERSATION_KEY } from '@/components/chat/conversation';
import { startAppStores } from '@/contexts/app-stores';
import { kv } from '@/platform/kv';

let reads: Promise<void> | null = null;

/** What the first screen shows, read once per copy of the app: the stores' files and the conversation open last. */
export function readForFirstScreen(): Promise<void> {
  reads ??= Promise.all([startAppStores(), kv.readAhead([LAST_CONVERSATION_KEY])]).then(() => undefined);
  return reads;
}
