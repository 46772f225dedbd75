/** Image inputs of the adapters: addresses, data addresses and fetching a picture as base64. */
import { clock } from '@/platform/clock';
import { base64FromBytes } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { http } from '@/platform/http';
import { imageMimeOf, readLocalPicture } from '@/utils/local-image';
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
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export const PICTURE_NOT_BASE64 = '图片数据不是有效的base64';
export const PICTURE_FILE_MISSING = '图片文件不存在';
export const PICTURE_FILE_UNREADABLE = '无法读取本地图片文件';
export const notAPicture = (type: string): string => `服务器返回的内容不是图片（${type}）`;

/** A data address "data:<type>;base64,<data>" read without any request. */
export function parseDataAddress(address: string): FetchedImage {
  const match = DATA_ADDRESS.exec(address);
  if (!match) throw new Error('无效的data:URL格式');
  if (!BASE64.test(match[2])) throw new Error(PICTURE_NOT_BASE64);
  return { mimeType: match[1], data: match[2] };
}

/** A picture in the app's own files, with the type its first bytes tell. */
async function readPictureFile(address: string, logger: Logger): Promise<FetchedImage> {
  if (!(await fs.getInfo(address)).exists) throw new Error(PICTURE_FILE_MISSING);
  const read = await readLocalPicture(address);
  if (read.ok) return { data: read.base64, mimeType: read.mime };
  logger.warn(`本地图片不可用 (${read.reason}): ${address}`);
  throw new Error(PICTURE_FILE_UNREADABLE);
}

/**
 * The reply's type as given, "image/jpeg" when it gives none; a reply of another type counts
 * only when its first bytes are a picture (an error page is none).
 */
function pictureTypeOf(declared: string | null, bytes: Uint8Array): string {
  if (!declared) return 'image/jpeg';
  if (/^\s*image\//i.test(declared)) return declared;
  const sniffed = imageMimeOf(bytes.subarray(0, 16));
  if (sniffed) return sniffed;
  throw new Error(notAPicture(declared.split(';')[0].trim()));
}

/** Loads an image address (a web address, a data address or a file of the app's) into base64 data and its MIME type. */
export async function fetchImageAsBase64(address: string, logger: Logger): Promise<FetchedImage> {
  try {
    if (address.startsWith('data:')) return parseDataAddress(address);
    if (address.startsWith('file:')) return await readPictureFile(address, logger);
    const started = clock.now();
    const res = await http.request(address);
    if (!res.ok) throw new Error(`获取图片失败: ${res.status} ${res.statusText}`);
    const bytes = await res.bytes();
    const mimeType = pictureTypeOf(res.header('content-type'), bytes);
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
