/*
 * Runs the import checker as a child process on small throwaway projects and judges it by its
 * printed lines and exit status. Each case passes a map of file names to source text to check,
 * which writes them into a fresh temporary folder and returns the finished process. One table
 * covers import circles, the other imports that reach past a subfolder's index. Folders collect in
 * a shared list that is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const CHECKER = join(import.meta.dirname, 'check-import-cycles.mjs');
const projects: string[] = [];
// splice(0) empties the list as it hands over the folders, so a later test does not remove them
// again.
afterEach(() => {
  for (const dir of projects.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The checker run on a project of these files, with a tsconfig of its own. */
function check(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'import-check-'));
  projects.push(dir);
  // The checker takes its file list from this config, so the pattern must reach nested folders
  // too.
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ include: ['**/*.ts'] }));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // The folder becomes the checker's root, which is why expected lines hold relative paths such as
  // a.ts.
  return spawnSync(process.execPath, [CHECKER, dir], { encoding: 'utf8' });
}

it.each([
  ['two files that import each other fail', "import { a } from './a';\nexport const b = () => a;\n", 1, 'import circle: a.ts <-> b.ts'],
  ['a file imported by one it does not import passes', 'export const b = 1;\n', 0, 'no import circles among 2 files'],
])('the import check: %s', (_case, b, status, line) => {
  const run = check({ 'a.ts': "import { b } from './b';\nexport const a = b;\n", 'b.ts': b });
  // Matching against split lines demands a whole line, not a fragment of one.
  expect(run.stdout.split('\n')).toContain(line);
  expect(run.status).toBe(status);
});

// A screen's area with one subfolder: its index exports a rule that sits beside it.
const area = {
  'components/area/part/rule.ts': 'export const rule = 1;\n',
  'components/area/part/index.ts': "export { rule } from './rule';\n",
};

// Passing cases report 3 files: the two of the area plus the one each case adds.
it.each([
  ['importing a file inside a subfolder past its index fails', 'components/area/screen.ts', "import { rule } from './part/rule';\nexport const screen = rule;\n", 1, "import past a subfolder's index: components/area/screen.ts -> components/area/part/rule.ts"],
  ['re-exporting a file inside a subfolder past its index fails', 'components/area/screen.ts', "export { rule } from './part/rule';\n", 1, "import past a subfolder's index: components/area/screen.ts -> components/area/part/rule.ts"],
  ['a file of another area past the index fails', 'components/other/view.ts', "import { rule } from '../area/part/rule';\nexport const view = rule;\n", 1, "import past a subfolder's index: components/other/view.ts -> components/area/part/rule.ts"],
  ['importing the subfolder through its index passes', 'components/area/screen.ts', "import { rule } from './part';\nexport const screen = rule;\n", 0, 'no import circles among 3 files'],
  ['a module loaded lazily by its path passes', 'components/area/screen.ts', "export const load = () => import('./part/rule');\n", 0, 'no import circles among 3 files'],
  ['a benchmark of one module by its path passes', 'bench/rule.bench.ts', "import { rule } from '../components/area/part/rule';\nexport const measured = rule;\n", 0, 'no import circles among 3 files'],
])('the import check: %s', (_case, name, text, status, line) => {
  const run = check({ ...area, [name]: text });
  expect(run.stdout.split('\n')).toContain(line);
  expect(run.status).toBe(status);
});
