/** Bundles the seams harness for the browser, resolving platform files the way the web build does. */
import { build } from 'esbuild';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

export async function bundleSeamsHarness(): Promise<string> {
  const result = await build({
    entryPoints: [join(root, 'e2e', 'harness', 'seams-entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    tsconfig: join(root, 'tsconfig.json'),
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
