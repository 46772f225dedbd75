/**
 * Bundles the SQLite harness the way the web build serves expo-sqlite: the page script, the
 * worker it starts at "./worker" beside the page, and the engine's .wasm file.
 */
import { build } from 'esbuild';
import { basename, join } from 'node:path';

const root = join(__dirname, '..', '..');

export interface SqliteHarnessFiles {
  /** Path on the page's origin to body and content type. */
  [path: string]: { body: Buffer; contentType: string };
}

async function bundle(entry: string, name: string): Promise<SqliteHarnessFiles> {
  const result = await build({
    entryPoints: { [name]: entry },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    outdir: join(root, 'test-results', 'sqlite-harness'),
    tsconfig: join(root, 'tsconfig.json'),
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    loader: { '.wasm': 'file' },
    assetNames: '[name]',
    publicPath: '/',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false', global: 'globalThis' },
    logLevel: 'silent',
  });
  const files: SqliteHarnessFiles = {};
  for (const file of result.outputFiles) {
    const wasm = file.path.endsWith('.wasm');
    const path = wasm ? `/${basename(file.path)}` : name === 'worker' ? '/worker' : `/${name}.js`;
    files[path] = { body: Buffer.from(file.contents), contentType: wasm ? 'application/wasm' : 'text/javascript' };
  }
  return files;
}

export async function bundleSqliteHarness(): Promise<SqliteHarnessFiles> {
  const [page, worker] = await Promise.all([
    bundle(join(root, 'e2e', 'harness', 'sqlite-entry.ts'), 'sqlite-harness'),
    bundle(join(root, 'node_modules', 'expo-sqlite', 'web', 'worker.ts'), 'worker'),
  ]);
  return { ...page, ...worker };
}
