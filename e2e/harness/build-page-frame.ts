/**
 * Bundles a screen harness the way the web build resolves it: react-native is react-native-web,
 * and a ".web" file wins over its plain one. Fonts and pictures go in as data addresses.
 */
import { build, type Plugin } from 'esbuild';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

// expo-font's server-side module names Node's async_hooks; in a browser it never builds one.
const nodeBuiltinsAway: Plugin = {
  name: 'node-builtins-away',
  setup(b) {
    b.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'node-stub' }));
    b.onLoad({ filter: /.*/, namespace: 'node-stub' }, () => ({ contents: 'export class AsyncLocalStorage {}', loader: 'js' }));
  },
};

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
    loader: { '.ttf': 'dataurl', '.png': 'dataurl', '.jpg': 'dataurl', '.html': 'dataurl', '.js': 'jsx' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
    plugins: [nodeBuiltinsAway],
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

export const bundlePageFrameHarness = (): Promise<string> => bundleWebHarness('page-frame-entry.tsx');

export const bundlePluginSandboxHarness = (): Promise<string> => bundleWebHarness('plugin-sandbox-entry.ts');
