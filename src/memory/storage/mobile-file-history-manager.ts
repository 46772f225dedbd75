/**
 * The change history of stored memories: one JSON file per memory (its entries, newest first)
 * and history-index.json (entry ids per memory), in a folder of the document directory. Changes
 * run one at a time per folder, so overlapping writes never drop an entry.
 */
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { random } from '@/platform/random';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { isUuid } from '@/utils/uuid';
import type { MemoryAction, MemoryHistoryEntry } from '../types';

const log = createLogger('[MobileFileHistoryManager]');
const INDEX_FILE = 'history-index.json';
const queue = new KeyedSerialQueue();

const nowIso = (): string => new Date(clock.now()).toISOString();

/** The folder of a history path: ".db" becomes "_data"; a relative path lies in the document directory. */
export function historyDirectory(path?: string): string {
  let p = path || 'memory_history';
  if (p.endsWith('.db')) p = `${p.slice(0, -3)}_data`;
  if (p.startsWith(fs.documentDirectory)) return p;
  if (p.split('/').some((part) => part === '..')) throw new Error(`无效的记忆历史路径: ${p}`);
  return `${fs.documentDirectory}${p}`;
}

export class MobileFileHistoryManager {
  readonly baseDir: string;

  constructor(path?: string, _label?: string) {
    this.baseDir = historyDirectory(path);
    this.ensureDir().catch((error) => log.error('创建记忆历史目录失败:', error));
  }

  async ensureDir(): Promise<void> {
    const info = await fs.getInfo(this.baseDir);
    if (!info.exists) await fs.makeDirectory(this.baseDir, { intermediates: true });
  }

  getHistoryFilePath(memoryId: string): string {
    return `${this.baseDir}/${memoryId}.json`;
  }

  getIndexFilePath(): string {
    return `${this.baseDir}/${INDEX_FILE}`;
  }

  async addHistory(
    memoryId: string,
    previousValue: string | null,
    newValue: string | null,
    action: MemoryAction,
    createdAt?: string,
    updatedAt?: string,
    isDeleted = 0,
  ): Promise<void> {
    // The id becomes a file name: only UUIDs pass.
    if (!isUuid(memoryId)) throw new Error(`无效的记忆ID: ${String(memoryId)}`);
    await queue.run(this.baseDir, async () => {
      await this.ensureDir();
      const now = nowIso();
      const entry: MemoryHistoryEntry = {
        id: clock.now() + random(),
        memory_id: memoryId,
        previous_value: previousValue,
        new_value: newValue,
        action,
        created_at: createdAt || now,
        updated_at: updatedAt || createdAt || now,
        is_deleted: isDeleted,
      };
      const file = this.getHistoryFilePath(memoryId);
      const list = await this.readJson<MemoryHistoryEntry[]>(file, Array.isArray, []);
      await fs.replaceAtomically(file, JSON.stringify([entry, ...list]));
      const indexFile = this.getIndexFilePath();
      const index = await this.readJson<Record<string, number[]>>(indexFile, isRecord, {});
      index[memoryId] = [entry.id, ...(Array.isArray(index[memoryId]) ? index[memoryId] : [])];
      await fs.replaceAtomically(indexFile, JSON.stringify(index));
    });
  }

  async getHistory(memoryId: string): Promise<MemoryHistoryEntry[]> {
    if (!isUuid(memoryId)) return [];
    try {
      await this.ensureDir();
      const file = this.getHistoryFilePath(memoryId);
      if (!(await fs.getInfo(file)).exists) return [];
      const list = JSON.parse(await fs.readAsString(file)) as unknown;
      return Array.isArray(list) ? (list as MemoryHistoryEntry[]) : [];
    } catch (error) {
      log.warn(`读取记忆 ${memoryId} 的历史失败:`, error);
      return [];
    }
  }

  async reset(): Promise<void> {
    await queue.run(this.baseDir, async () => {
      await this.ensureDir();
      for (const name of await fs.readDirectory(this.baseDir)) {
        await fs.delete(`${this.baseDir}/${name}`, { idempotent: true });
      }
    });
  }

  /** The parsed file, or `fallback` when it is missing or does not parse (a bad file is kept aside). */
  private async readJson<T>(uri: string, valid: (value: unknown) => boolean, fallback: T): Promise<T> {
    if (!(await fs.getInfo(uri)).exists) return fallback;
    const text = await fs.readAsString(uri);
    try {
      const value = JSON.parse(text) as unknown;
      if (valid(value)) return value as T;
    } catch {
      // set aside below
    }
    const aside = `${uri}.unreadable-${clock.now()}`;
    log.warn(`记忆历史文件无法解析，已另存为 ${aside}`);
    await fs.copy(uri, aside);
    return fallback;
  }
}

const isRecord = (value: unknown): boolean => !!value && typeof value === 'object' && !Array.isArray(value);
