/** Direct access to the engine directory of the test device, beside the code under test. */
import { fs } from '@/platform/fs';
import { dropAllHistoryCopies } from '@/ZudiZI/zudizi/core/history-copies';
import { dropAllRecordTexts } from '@/ZudiZI/zudizi/core/record-texts';
import type { ChatHistory, HistoryMessage } from '@/ZudiZI/zudizi/core/types';

export const engineDir = (): string => `${fs.documentDirectory}zudizi_characters/`;

/**
 * Writes `zudizi_characters/<name>.json` (a string is written as it is), behind the engine's back:
 * the engine's parsed copies and kept texts go, as they would with a fresh start.
 */
export async function putEngineFile(name: string, value: unknown): Promise<void> {
  await fs.makeDirectory(engineDir(), { intermediates: true });
  await fs.writeAsString(`${engineDir()}${name}.json`, typeof value === 'string' ? value : JSON.stringify(value));
  dropAllHistoryCopies();
  dropAllRecordTexts();
}

/** The parsed file, or undefined when it does not exist. */
export async function readEngineFile<T = unknown>(name: string): Promise<T | undefined> {
  const uri = `${engineDir()}${name}.json`;
  if (!(await fs.getInfo(uri)).exists) return undefined;
  return JSON.parse(await fs.readAsString(uri)) as T;
}

/** File names in the engine directory, sorted; empty when it does not exist. */
export async function engineFileNames(): Promise<string[]> {
  if (!(await fs.getInfo(engineDir())).exists) return [];
  return (await fs.readDirectory(engineDir())).sort();
}

export const msg = (role: string, text: string, extra: Partial<HistoryMessage> = {}): HistoryMessage => ({
  role,
  parts: [{ text }],
  ...extra,
});

export const chatHistory = (parts: HistoryMessage[], identifier = 'chatHistory'): ChatHistory => ({
  name: 'Chat History',
  role: 'system',
  identifier,
  parts,
});

export const texts = (history: { parts: HistoryMessage[] } | undefined): string[] =>
  (history?.parts ?? []).map((message) => message.parts[0]?.text ?? '');
