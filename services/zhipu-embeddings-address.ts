/** The Zhipu embeddings endpoint; `ZHIPU_API_URL` (the base with "/api/paas/v4") points it elsewhere. */
import { getEnv } from '@/platform/env';
import { baseAddress } from '@/utils/url';
import { API_CONFIG } from './api-config';

export const embeddingsAddress = (): string => `${baseAddress(getEnv('ZHIPU_API_URL') ?? API_CONFIG.API_URLS.ZHIPU)}/embeddings`;
