/** The memory export file (name and content) and how an imported file and its elements are judged. */
import type { CharacterMemory } from '@/src/memory/services/VectorMemoryService';

export const EXPORT_LIMIT = 1000;

export interface MemoryExportFile {
  version: string;
  exportDate: string;
  characterId: string;
  memoryCount: number;
  memories: CharacterMemory[];
}

/**
 * "memory_<id>_<ISO time with : and . as ->.json". The id part keeps only [A-Za-z0-9_-], so a
 * character id can never lead the file out of the cache directory.
 */
export function exportFileName(characterId: string, at: number): string {
  const id = characterId.replace(/[^A-Za-z0-9_-]/g, '_');
  return `memory_${id}_${new Date(at).toISOString().replace(/[:.]/g, '-')}.json`;
}

const FIELDS = ['id', 'memory', 'createdAt', 'updatedAt', 'metadata', 'userId', 'agentId', 'runId'] as const;

/** One memory with its fields in the file's order, those without a value left out. */
function exportedMemory(memory: CharacterMemory): CharacterMemory {
  const out: Record<string, unknown> = {};
  for (const field of FIELDS) if (memory[field] !== undefined && memory[field] !== null) out[field] = memory[field];
  return out as unknown as CharacterMemory;
}

/** The file's name, its two-space JSON text and its memory count; the real character id stays inside the file. */
export function buildMemoryExport(
  characterId: string,
  memories: readonly CharacterMemory[],
  at: number,
): { name: string; content: string; count: number } {
  const kept = memories.slice(0, EXPORT_LIMIT).map(exportedMemory);
  const file: MemoryExportFile = {
    version: '1.0',
    exportDate: new Date(at).toISOString(),
    characterId,
    memoryCount: kept.length,
    memories: kept,
  };
  return { name: exportFileName(characterId, at), content: JSON.stringify(file, null, 2), count: kept.length };
}

/** An accepted import: a `version` with a value and a `memories` list; nothing else is looked at. */
export function acceptedImport(parsed: unknown): { characterId: unknown; memories: unknown[] } | null {
  if (!parsed || typeof parsed !== 'object') return null;
  const file = parsed as { version?: unknown; memories?: unknown; characterId?: unknown };
  if (!file.version || !Array.isArray(file.memories)) return null;
  return { characterId: file.characterId, memories: file.memories };
}

export type ImportElement = { kind: 'create'; text: string; runId: string } | { kind: 'failed' } | { kind: 'skipped' };

/**
 * A text with something besides white space is created (under its `runId`, else
 * "imported-memory"); null or a `memory` of another kind fails; no, an empty or a blank text,
 * 0 and false are skipped.
 */
export function classifyImportElement(element: unknown): ImportElement {
  if (element === null) return { kind: 'failed' };
  const memory = typeof element === 'object' ? (element as { memory?: unknown }).memory : undefined;
  if (typeof memory === 'string') {
    if (memory.trim() === '') return { kind: 'skipped' };
    const runId = (element as { runId?: unknown }).runId;
    return { kind: 'create', text: memory, runId: typeof runId === 'string' && runId ? runId : 'imported-memory' };
  }
  if (memory === undefined || memory === null || memory === 0 || memory === false) return { kind: 'skipped' };
  return { kind: 'failed' };
}
