/** File helpers of table memory's directory; they log a failure and never pass it on. */
import { fs } from '@/platform/fs';
import * as jsonFile from '@/utils/json-file';
import { createLogger } from '@/utils/logger';

/**
 * In the helpers below `return await` and `await` inside `try` matter: without them a rejected
 * file call would skip the `catch` and reach the caller.
 */
const log = createLogger('FileSystem');

/** The path of `name` in the `databases` directory of the documents directory, made when missing. */
export async function getDatabasePath(name: string): Promise<string> {
  try {
    // The throw lands in the `catch` below, so an empty name is logged and handed back as it came.
    if (!name) throw new Error('文件名不能为空');
    const dir = `${fs.documentDirectory}databases/`;
    if (!(await fs.getInfo(dir)).exists) {
      await fs.makeDirectory(dir, { intermediates: true });
      log.log(`已创建目录: ${dir}`);
    }
    return dir + name;
  } catch (error) {
    log.error('获取数据库路径失败:', error);
    return name;
  }
}

/**
 * False means either that the file is missing or that the check itself failed; only the log tells
 * them apart.
 */
export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await fs.getInfo(path)).exists;
  } catch (error) {
    log.error(`检查文件失败 ${path}:`, error);
    return false;
  }
}

export async function readTextFile(path: string): Promise<string | null> {
  try {
    // A missing file gives null without a log entry, while a failed read gives null with one. An
    // existing empty file gives its empty text, so compare with null and not by truthiness.
    if (!(await fs.getInfo(path)).exists) return null;
    return await fs.readAsString(path);
  } catch (error) {
    log.error(`读取文件失败 ${path}:`, error);
    return null;
  }
}

export async function writeTextFile(path: string, text: string): Promise<boolean> {
  try {
    await jsonFile.writeTextFile(path, text);
    log.log(`已写入文件: ${path}`);
    return true;
  } catch (error) {
    log.error(`写入文件失败 ${path}:`, error);
    return false;
  }
}

export async function deleteFile(path: string): Promise<boolean> {
  try {
    // False also stands for a delete that failed, in which case the file may still be there.
    if (!(await fs.getInfo(path)).exists) return false;
    await jsonFile.deleteFile(path);
    log.log(`已删除文件: ${path}`);
    return true;
  } catch (error) {
    log.error(`删除文件失败 ${path}:`, error);
    return false;
  }
}
