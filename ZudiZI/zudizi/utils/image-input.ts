/** Image inputs of the adapters: addresses, data addresses and fetching a picture as base64. */
import { clock } from '@/platform/clock';
import { base64FromBytes } from '@/platform/codec';
import { http } from '@/platform/http';
import type { Logger } from '@/utils/logger';
import { textOf } from './adapter-errors';
import type { FetchedImage, ImageInput } from './llm-types';

/** The prompt of a picture analysis when the caller gives none. */
export const DEFAULT_IMAGE_PROMPT = [
  '请详细描述这张图片的内容。包括：',
  '1. 图片中的主要人物/物体',
  '2. 场景和环境',
  '3. 颜色和氛围',
  '4. 任何特殊或显著的细节',
  '5. 图片可能传递的情感或意图',
  '',
  '请提供全面但简洁的描述，控制在150字以内。',
].join('\n');

export const dataAddress = (mimeType: string, data: string): string => `data:${mimeType};base64,${data}`;

/** The input's `url`, else a data address of its data and type, else null (an invalid input). */
export function imageAddress(image: ImageInput | null | undefined): string | null {
  if (!image) return null;
  if (image.url) return image.url;
  if (image.data && image.mimeType) return dataAddress(image.mimeType, image.data);
  return null;
}

const DATA_ADDRESS = /^data:([^;,]+);base64,(.+)$/;

/** A data address "data:<type>;base64,<data>" read without any request. */
export function parseDataAddress(address: string): FetchedImage {
  const match = DATA_ADDRESS.exec(address);
  if (!match) throw new Error('无效的data:URL格式');
  return { mimeType: match[1], data: match[2] };
}

/** Loads an image address into base64 data and its MIME type. */
export async function fetchImageAsBase64(address: string, logger: Logger): Promise<FetchedImage> {
  try {
    if (address.startsWith('data:')) return parseDataAddress(address);
    const started = clock.now();
    const res = await http.request(address);
    if (!res.ok) throw new Error(`获取图片失败: ${res.status} ${res.statusText}`);
    const bytes = await res.bytes();
    const mimeType = res.header('content-type') ?? 'image/jpeg';
    logger.log(`已获取图片: ${bytes.length} 字节, ${mimeType}, ${clock.now() - started}ms`);
    return { data: base64FromBytes(bytes), mimeType };
  } catch (error) {
    logger.error('获取图片失败:', textOf(error));
    throw error;
  }
}

/** The `text` of the "text" parts of a content list, joined by line feeds. */
export function joinTextParts(content: unknown[]): string {
  return content
    .filter((p): p is { type: string; text?: unknown } => !!p && typeof p === 'object' && (p as { type?: unknown }).type === 'text')
    .map((p) => (typeof p.text === 'string' ? p.text : ''))
    .join('\n');
}
