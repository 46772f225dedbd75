/**
 * Bundles the page-view harness the way the web build resolves it: react-native is
 * react-native-web, and a ".web" file wins over its plain one.
 */
import { build } from 'esbuild';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

export function bundlePageFrameHarness(): Promise<string> {
  return bundleWebHarness('page-frame-entry.tsx');
}

/** Bundles a harness entry of e2e/harness the same way. */
export async function bundleWebHarness(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(root, 'e2e', 'harness', entry)],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    tsconfig: join(root, 'tsconfig.json'),
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    alias: { 'react-native': 'react-native-web' },
    jsx: 'automatic',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
