/**
 * The character tables that every chat prompt reads, over 50 characters × 6 sheets × 40 rows.
 * A warm call (records cached) beside a bare JSON.parse of that character's 6 sheet files, and the
 * first call after a start (nothing cached) beside a bare JSON.parse of all 300 sheet files.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { fs } from '@/platform/fs';
import { API, getCharacterTablesData } from '@/src/memory/plugins/table-memory';
import { createCell } from '@/src/memory/plugins/table-memory/models/cell';
import { createSheet } from '@/src/memory/plugins/table-memory/models/sheet';
import { StorageService } from '@/src/memory/plugins/table-memory/services/storage-service';
import { FileSystemStorage } from '@/src/memory/plugins/table-memory/services/storage-service/file-system-storage';

const CHARACTERS = 50;
const ROWS = 40;
const ONE = 'character-7';

const samples = new Map<string, number[]>();
/**
 * Accepts synchronous and async work alike, since awaiting a plain value is harmless. The sample
 * is stored only after the run has finished, so a run that throws leaves none behind.
 */
async function timed(name: string, run: () => unknown): Promise<void> {
  const start = performance.now();
  await run();
  const list = samples.get(name) ?? [];
  list.push(performance.now() - start);
  samples.set(name, list);
}
/**
 * An unknown name has an empty list and yields 0 rather than NaN, because the divisor is at least
 * 1.
 */
const mean = (name: string) => {
  const list = samples.get(name) ?? [];
  return list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);
};

// Log lines are silenced while measuring: the runner's console capture costs more than the work.
const consoleLog = console.log;
/**
 * Filled by beforeAll. The benches read these variables inside their callbacks, so they see the
 * loaded texts and not the empty arrays.
 */
let allTexts: string[] = [];
let oneTexts: string[] = [];

beforeAll(async () => {
  // Stays silenced through the fixture and all the benches; afterAll must put the original back
  // before it prints the results.
  console.log = () => undefined;
  await API.init();
  const templates = await API.getSelectedTemplates();
  for (let c = 0; c < CHARACTERS; c++) {
    for (const template of templates) {
      const sheet = createSheet(template.uid, template.name, `character-${c}`);
      // Row 0 holds the column headings, and the data rows start at 1. This is why the check
      // further down expects 40 rows per table although 41 are stored.
      template.columns.forEach((column, col) => sheet.cells.push(createCell(sheet.uid, 0, col, column.value)));
      for (let row = 1; row <= ROWS; row++) {
        template.columns.forEach((_, col) => sheet.cells.push(createCell(sheet.uid, row, col, `角色${c}的记录${row}-${col}：高大/蓝眼睛`)));
      }
      await StorageService.saveSheet(sheet);
    }
  }
  const dir = `${fs.documentDirectory}databases/table_memory/sheets/`;
  const names = (await fs.readDirectory(dir)).filter((n) => n.endsWith('.json'));
  allTexts = await Promise.all(names.map((n) => fs.readAsString(dir + n)));
  // The owner is read from each file's content, so the selection does not depend on how the files
  // are named.
  oneTexts = allTexts.filter((text) => (JSON.parse(text) as { characterId: string }).characterId === ONE);
  // Both floors rest on these counts: 50 characters with 6 sheets each make 300 files, 6 of them
  // for the measured character. A different number of templates, or leftover sheets in the
  // directory, would make the comparison uneven, so the run stops here.
  if (allTexts.length !== CHARACTERS * 6 || oneTexts.length !== 6) throw new Error('the fixture is incomplete');
});

afterAll(() => {
  console.log = consoleLog;
  // Counts UTF-16 units, not bytes; the Chinese cell texts would take more space as UTF-8.
  const mb = allTexts.reduce((n, t) => n + t.length, 0) / 1e6;
  console.log(`${allTexts.length} sheet files, ${mb.toFixed(1)} M chars`);
  console.table([
    { task: 'warm call', 'mean ms': mean('warm').toFixed(2), 'floor ms': mean('parse 6').toFixed(2), 'ratio to floor': (mean('warm') / mean('parse 6')).toFixed(2), target: '<= 1' },
    { task: 'first call after start', 'mean ms': mean('first').toFixed(1), 'floor ms': mean('parse all').toFixed(1), 'ratio to floor': (mean('first') / mean('parse all')).toFixed(2), target: '<= 3' },
  ]);
});

/**
 * Guards against timing a call that failed or came back short. It looks at the number of tables
 * and at the rows of the first one only. As it runs inside the timed function, a failed check also
 * keeps that sample out of the mean.
 */
const check = (data: Awaited<ReturnType<typeof getCharacterTablesData>>) => {
  if (!data.success || data.tables.length !== 6 || data.tables[0].rows.length !== ROWS) throw new Error('tables lost');
};

describe('character tables', () => {
  bench('parse 6 sheet files (floor)', () => timed('parse 6', () => oneTexts.map((t) => JSON.parse(t))), { iterations: 50, warmupIterations: 5, time: 0, warmupTime: 0 });

  // The setup call loads this character's records before the measured rounds, so that none of them
  // pays for the first read.
  bench(
    'warm getCharacterTablesData',
    async () => {
      await timed('warm', async () => check(await getCharacterTablesData(ONE)));
    },
    { iterations: 50, warmupIterations: 5, time: 0, warmupTime: 0, setup: async () => void (await getCharacterTablesData(ONE)) },
  );

  bench('parse all 300 sheet files (floor)', () => timed('parse all', () => allTexts.map((t) => JSON.parse(t))), { iterations: 8, warmupIterations: 1, time: 0, warmupTime: 0 });

  bench(
    'first getCharacterTablesData after a start',
    async () => {
      // Needed before every round, because the call below fills the cache again and the next round
      // would otherwise be a warm one. It stands outside the timed part, so closing the storage
      // does not count towards the figure.
      await FileSystemStorage.close(); // a new start: nothing cached
      await timed('first', async () => check(await getCharacterTablesData(ONE)));
    },
    { iterations: 8, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
