/*
 * Covers the pure functions behind the memory export and import, with no file or store involved. A
 * fixed instant and a small memory builder feed the export, so its name and JSON text can be
 * compared exactly. The import cases are tables that pair an input with the verdict expected for
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterMemory } from '@/src/memory/services/VectorMemoryService';
import { acceptedImport, buildMemoryExport, classifyImportElement } from './memory-export';

const AT = Date.parse('2025-01-02T03:04:05.678Z');
/**
 * The keys stand in another order than the file's, and `updatedAt` and `userId` are absent, so the
 * text comparison shows both the reordering and the leaving out.
 */
const memory = (i: number): CharacterMemory => ({
  runId: 'conversation-c1',
  metadata: { data: `m${i}` },
  memory: `m${i}`,
  id: `id${i}`,
  agentId: 'c1',
  createdAt: '2025-01-01T00:00:00.000Z',
});

describe('buildMemoryExport', () => {
  it('names the file after the id and the time, writes the fields in order with two-space indentation', () => {
    const { name, content, count } = buildMemoryExport('c1', [memory(1)], AT);
    expect(name).toBe('memory_c1_2025-01-02T03-04-05-678Z.json');
    expect(count).toBe(1);
    // Compared as text, since comparing parsed objects would miss a changed field order or
    // indentation.
    expect(content).toBe(
      JSON.stringify(
        {
          version: '1.0',
          exportDate: '2025-01-02T03:04:05.678Z',
          characterId: 'c1',
          memoryCount: 1,
          memories: [{ id: 'id1', memory: 'm1', createdAt: '2025-01-01T00:00:00.000Z', metadata: { data: 'm1' }, agentId: 'c1', runId: 'conversation-c1' }],
        },
        null,
        2,
      ),
    );
    expect(content.split('\n')[1]).toBe('  "version": "1.0",');
  });

  it('keeps at most 1000 memories', () => {
    // Five over the limit: of 1005 memories the first 1000 are kept, and both counts come from
    // that shortened list.
    const { content, count } = buildMemoryExport('c1', Array.from({ length: 1005 }, (_, i) => memory(i)), AT);
    const file = JSON.parse(content);
    expect([count, file.memoryCount, file.memories.length]).toEqual([1000, 1000, 1000]);
  });

  it('keeps an id with path signs out of the name, but the real id inside the file', () => {
    const { name, content } = buildMemoryExport('../a b/ç', [memory(1)], AT);
    // The three signs of "../" become three underscores, the space one, and "/ç" two; the rest are
    // the name's own separators.
    expect(name).toBe('memory____a_b___2025-01-02T03-04-05-678Z.json');
    expect(JSON.parse(content).characterId).toBe('../a b/ç');
  });
});

describe('import', () => {
  it.each([
    ['a text', { memory: 'a' }, { kind: 'create', text: 'a', runId: 'imported-memory' }],
    ['a text with its run id', { memory: 'a', runId: 'r1' }, { kind: 'create', text: 'a', runId: 'r1' }],
    ['blank', { memory: '  ' }, { kind: 'skipped' }],
    ['a number', { memory: 7 }, { kind: 'failed' }],
    ['a null element', null, { kind: 'failed' }],
    ['zero', { memory: 0 }, { kind: 'skipped' }],
    ['false', { memory: false }, { kind: 'skipped' }],
    ['absent', {}, { kind: 'skipped' }],
    ['an object', { memory: { text: 'a' } }, { kind: 'failed' }],
  ])('an element with %s', (_name, element, judged) => expect(classifyImportElement(element)).toEqual(judged));

  // The version is judged by truthiness, so the number 2 passes and an empty text does not.
  it.each([
    ['a version and a list', { version: '1.0', memories: [] }, true],
    ['any version value', { version: 2, memories: [{}] }, true],
    ['no version', { memories: [] }, false],
    ['an empty version', { version: '', memories: [] }, false],
    ['memories that are no list', { version: '1.0', memories: {} }, false],
    ['no object', 'text', false],
  ])('a file with %s', (_name, file, accepted) => expect(acceptedImport(file) !== null).toBe(accepted));
});
