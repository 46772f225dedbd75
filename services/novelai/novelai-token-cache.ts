/**
 * The remembered NovelAI token check, kept in secure storage since it holds the token. A record an
 * older version left in the plain key-value store moves over when first read.
 */
import { clock } from '@/platform/clock';
import type { NovelAITokenCache } from '@/types/novelai';
import { removeSecretEntry, setSecretEntry, takeSecretEntry } from '@/utils/secret-entries';

export const NOVELAI_TOKEN_KEY = 'novelai_token_data';
/** A passed check holds for 30 days. */
export const TOKEN_LIFETIME_MS = 2_592_000_000;
const DAY_MS = 86_400_000;

/** Throws when the store cannot be read or the text is no record. */
export async function readTokenCache(): Promise<NovelAITokenCache | null> {
  const text = await takeSecretEntry(NOVELAI_TOKEN_KEY);
  if (text === null) return null;
  const record = JSON.parse(text) as NovelAITokenCache | null;
  if (!record || typeof record.token !== 'string' || typeof record.expiry !== 'number') throw new Error('not a token record');
  return record;
}

/** Writes a fresh record for the (trimmed) token and answers it. */
export async function writeTokenCache(token: string): Promise<NovelAITokenCache> {
  const timestamp = clock.now();
  const record: NovelAITokenCache = { token, expiry: timestamp + TOKEN_LIFETIME_MS, timestamp };
  await setSecretEntry(NOVELAI_TOKEN_KEY, JSON.stringify(record));
  return record;
}

export const removeTokenCache = (): Promise<void> => removeSecretEntry(NOVELAI_TOKEN_KEY);

/** Whole days and tenths left before the record expires, e.g. "29.5". */
export const daysLeft = (cache: NovelAITokenCache, now = clock.now()): string => ((cache.expiry - now) / DAY_MS).toFixed(1);

export const holdsToken = (cache: NovelAITokenCache | null, token: string): cache is NovelAITokenCache => cache !== null && cache.token === token;
