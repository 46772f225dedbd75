import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const CHECKER = join(import.meta.dirname, 'check-import-cycles.mjs');
const projects: string[] = [];
afterEach(() => {
  for (const dir of projects.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The checker run on a project of these files, with a tsconfig of its own. */
function check(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'import-check-'));
  projects.push(dir);
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ include: ['*.ts'] }));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return spawnSync(process.execPath, [CHECKER, dir], { encoding: 'utf8' });
}

it.each([
  ['two files that import each other fail', "import { a } from './a';\nexport const b = () => a;\n", 1, 'import circle: a.ts <-> b.ts'],
  ['a file imported by one it does not import passes', 'export const b = 1;\n', 0, 'no import circles among 2 files'],
])('the import check: %s', (_case, b, status, line) => {
  const run = check({ 'a.ts': "import { b } from './b';\nexport const a = b;\n", 'b.ts': b });
  expect(run.stdout.split('\n')).toContain(line);
  expect(run.status).toBe(status);
});
