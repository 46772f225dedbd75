/**
 * Reading a picture in a character's voice, one way for the pictures the user sends in the chat
 * and for the pictures of a forwarded circle post: Gemini with the chat key, or the cloud service
 * when there is no key. Fetching and keeping a picture needs neither.
 */
import { getApiSettings } from '@/utils/settings-helper';
import { cloudServiceUsable } from '@/ZudiZI/zudizi/core/provider-readiness';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';

/** What a reading needs when the cloud service is not there, as the user finds it in the API settings. */
export const PICTURE_READING_KEY = 'Gemini API密钥';

/** Whether a picture can be read now: a chat key (a stored blank-key placeholder is none) or the cloud service. */
export const canReadPictures = (): boolean => !!getApiSettings().apiKey || cloudServiceUsable();

export async function readPicture(image: { data: string; mimeType: string }, prompt: string): Promise<string> {
  const adapter = new GeminiAdapter(getApiSettings().apiKey ?? '');
  try {
    return await adapter.analyzeImage(image, prompt);
  } finally {
    adapter.dispose();
  }
}
