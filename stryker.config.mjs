// Mutation testing with StrykerJS: `npm run mutate -- <files>` (scripts/mutate.mjs) changes the given
// source files one small fault at a time, in a copy of the tree, and runs the unit tests that import
// them; a fault no test notices is a behaviour no test holds. It finds gaps: no score fails anything.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  // Each fault runs only the tests that reached its code.
  coverageAnalysis: 'perTest',
  // A later run on the same files tries again only the faults whose code or tests changed.
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  // The copy of the tree, outside the type check, the import check, the unit tests and the bundler.
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', 'test-results', 'playwright-report', 'e2e/.harness', '.expo', 'reports'],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  // Printed: each fault that survived (or was not reached) and the score table, not the list of tests.
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false },
  thresholds: { high: 80, low: 60, break: null },
  // The machine is shared: a few test processes at a time (`--concurrency N` for more).
  concurrency: 4,
  timeoutMS: 30_000,
  cleanTempDir: 'always',
};
