/** Every subfolder index that calls itself logic only loads in Node and hands out no React hook. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = import.meta.dirname;
const logicOnly = readdirSync(root, { recursive: true, encoding: 'utf8' })
  .filter((path) => path.endsWith('/index.ts'))
  .filter((path) => /^\/\*\*[\s\S]*?Logic only[\s\S]*?\*\//.test(readFileSync(join(root, path), 'utf8')))
  .sort();

it('the logic-only indexes are found', () => {
  expect(logicOnly).toContain('chat/turns/index.ts');
});

it.each(logicOnly)('%s loads in Node and exports no hook', async (path) => {
  const module: Record<string, unknown> = await import(join(root, path));
  expect(Object.keys(module).filter((name) => /^use[A-Z]/.test(name))).toEqual([]);
});
