
import { defineConfig } from 'vitest/config';

// Local times in tests (set times, day records) read the same on every machine.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  resolve: {
    // Platform seams resolve to their Node implementation under test.
    extensions: ['.node.ts', '.node.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'],
    alias: { '@': import.meta.dirname },
  },
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    // .stryker-tmp: the copy of the tree a mutation run works in.
    exclude: ['node_modules/**', 'dist/**', 'e2e/**', '.stryker-tmp/**'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // Room for cases that load large parts of the app afresh on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
