/**
 * Bundles the pickers harness the way the web build resolves it (react-native is react-native-web,
 * a ".web" file wins). The icon font's modules ship JSX in .js files and import a server-only "node:" module, stubbed here.
 */
import { build, type Plugin } from 'esbuild';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

const stubNodeModules: Plugin = {
  name: 'stub-node-modules',
  setup(b) {
    b.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'node-stub' }));
    b.onLoad({ filter: /.*/, namespace: 'node-stub' }, () => ({ contents: 'export class AsyncLocalStorage {}', loader: 'js' }));
  },
};

/** `entry` names a harness file beside this one. */
export async function bundlePickersHarness(entry = 'pickers-entry.tsx'): Promise<string> {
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
    loader: { '.js': 'jsx', '.ttf': 'dataurl', '.png': 'dataurl', '.jpg': 'dataurl', '.wav': 'dataurl', '.html': 'dataurl' },
    plugins: [stubNodeModules],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
    // Expo modules read other environment entries at run time.
    banner: { js: 'var process = { env: {} };' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
