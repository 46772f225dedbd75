/**
 * Reading the NovelAI test console's reply: the pictures of a ZIP archive, or the whole reply as one
 * picture when it is no archive or holds none, each stored where it can be; every step is logged.
 */
import {
  dataUrlOf,
  extensionOf,
  isImageEntryName,
  mimeOfExtension,
  singleImageOf,
  storeImage,
  storingTime,
  zipEntries,
  zipEntriesBase64,
  type StoreStep,
} from '@/services/novelai/novelai-images';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import type { ConsoleLog } from './console-request';

/** The pictures as data URLs, and the locations of those that were stored. */
export interface ReplyPictures {
  /**
   * The two lists need not line up: if the second of three pictures fails to store, images has
   * three items and stored has two, the last belonging to the third picture.
   */
  images: string[];
  stored: string[];
}

/**
 * Rounds to the nearest whole number, so 1536 bytes give 2 and anything under 512 gives 0.
 */
export const kb = (count: number): number => Math.round(count / 1024);

/**
 * Tries the bytes as an archive first and hands them to directFallback if they cannot be read as
 * one, hold no entries, or yield no picture.
 */
export async function readReplyPictures(bytes: Uint8Array, declaredType: string | null, log: ConsoleLog): Promise<ReplyPictures> {
  log('开始处理ZIP响应数据...');
  log(`响应数据大小: ${kb(bytes.length)} KB`);
  let entries;
  try {
    entries = zipEntries(bytes);
  } catch (error) {
    log(`ZIP读取失败 (${messageOf(error)})，尝试将内容直接作为图像处理`);
    return directFallback(bytes, declaredType, log);
  }
  log('ZIP文件加载成功，开始提取图像文件...');
  log(`ZIP包含 ${entries.length} 个文件`);
  if (!entries.length) {
    log('ZIP文件为空，尝试将内容直接作为图像处理');
    return directFallback(bytes, declaredType, log);
  }
  const images: string[] = [];
  // Stores start inside the loop and run side by side; they are awaited together at the end.
  const stores: Promise<string | null>[] = [];
  // Taken once, so the files of one reply share the time and the running number keeps their names
  // apart.
  const ms = storingTime();
  const contents = zipEntriesBase64(bytes, entries.filter((e) => !e.isDirectory && isImageEntryName(e.name)).map((e) => e.name));
  for (const entry of entries.filter((e) => !e.isDirectory)) {
    log(`发现文件: ${entry.name}`);
    if (!isImageEntryName(entry.name)) {
      log(`跳过非图像文件: ${entry.name}`);
      continue;
    }
    const base64 = contents.get(entry.name);
    // Anything but a string is treated as that entry's error: it is logged and the remaining
    // entries still count.
    if (typeof base64 !== 'string') {
      log(`提取图像 ${entry.name} 失败: ${messageOf(base64)}`);
      continue;
    }
    const ext = extensionOf(entry.name);
    // Added before storing, so a picture that cannot be saved is still shown.
    images.push(dataUrlOf(mimeOfExtension(ext), base64));
    const n = images.length;
    // The catch turns a failed store into null, which keeps one failure from rejecting the joint
    // wait below.
    stores.push(
      storePicture(base64, `novelai_${ms}_${n}.${ext}`, log)
        .then((location) => {
          log(`已保存图像文件: ${location}`);
          return location;
        })
        .catch((error: unknown) => {
          log(`保存图像到文件系统失败: ${messageOf(error)}`);
          return null;
        })
        .finally(() => log(`成功提取图像: ${entry.name}, 数据长度: ${kb(base64.length)} KB`)),
    );
  }
  if (!images.length) {
    log('ZIP中没有找到图像文件，尝试将内容直接作为图像处理');
    return directFallback(bytes, declaredType, log);
  }
  const stored = (await Promise.all(stores)).filter((location): location is string => location !== null);
  log(`成功提取 ${images.length} 张图像`);
  return { images, stored };
}

/**
 * Puts its own message around the inner one, so a failure with text X reads "无法从ZIP中提取图像:
 * 无法处理图像数据: X".
 */
async function directFallback(bytes: Uint8Array, declaredType: string | null, log: ConsoleLog): Promise<ReplyPictures> {
  try {
    return await directPicture(bytes, declaredType, log);
  } catch (error) {
    const message = messageOf(error);
    log(`解压失败: ${message}`);
    throw new Error(`无法从ZIP中提取图像: ${message}`);
  }
}

async function directPicture(bytes: Uint8Array, declaredType: string | null, log: ConsoleLog): Promise<ReplyPictures> {
  try {
    log('尝试将内容直接作为图像处理...');
    const image = singleImageOf(bytes, declaredType, '无法将数据转换为图像');
    if (image.mime !== null) log(`检测到MIME类型: ${image.mime}`);
    else log('无法从数据URL中提取base64内容，尝试直接使用');
    const stored: string[] = [];
    // This inner try keeps a failed save from losing the picture: stored stays empty and the data
    // URL is still returned.
    try {
      const location = await storePicture(image.base64, `novelai_direct_${storingTime()}.png`, log);
      log(`已保存直接处理的图像: ${location}`);
      stored.push(location);
    } catch (error) {
      log(`保存直接处理的图像失败: ${messageOf(error)}`);
    }
    log('成功将响应处理为单个图像');
    return { images: [image.dataUrl], stored };
  } catch (error) {
    const message = messageOf(error);
    log(`直接处理图像失败: ${message}`);
    throw new Error(`无法处理图像数据: ${message}`);
  }
}

/** Stores a picture (base64) and answers its PNG copy; a failed copy fails the store. */
async function storePicture(content: string, name: string, log: ConsoleLog): Promise<string> {
  const onStep = (step: StoreStep) => {
    if (step.kind === 'directory-made') log(`创建图像目录: ${step.directory}`);
    else if (step.kind === 'written') log(`图像已保存到: ${step.path}`);
    else if (step.kind === 'copied') log(`图像已优化: ${step.location}`);
  };
  try {
    return await storeImage(content, name, { onStep });
  } catch (error) {
    log(`保存图像失败: ${messageOf(error)}`);
    // Thrown again after logging because the callers decide: the archive path records null, the
    // direct path leaves its list empty.
    throw error;
  }
}
