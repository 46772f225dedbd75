// The whole test run: type check, the import check (circles, subfolder indexes), unit tests, web export, browser tests; ends with
// "N passed, N failed, N skipped". A run with no unit test files or no browser test that ran fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);
const reports = join(root, 'test-results', 'reports');

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

let passed = 0;
let failed = 0;
let skipped = 0;
const skippedBy = [];
const failures = [];
// Names of the failed tests, repeated at the end where a cut log still shows them.
const failedTests = [];
const count = (label, ok) => {
  if (ok) passed++;
  else {
    failed++;
    failures.push(label);
  }
};

if (!run('system packages', 'bash', ['scripts/install-system-deps.sh'])) count('system packages', false);
if (!run('node packages', 'bash', ['scripts/install-node-deps.sh'])) {
  console.log('\n0 passed, 1 failed, 0 skipped');
  process.exit(1);
}

rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

count('type check', run('type check', 'npx', ['tsc', '--noEmit']));
count('imports', run('imports: circles and subfolder indexes', 'node', ['scripts/check-import-cycles.mjs']));

const vitestReport = join(reports, 'vitest.json');
const unitOk = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`]);
if (existsSync(vitestReport)) {
  const r = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A suite that fails to load has no tests to count.
  const broken = (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  failed += broken;
  // Skipped and todo tests pass nothing: they are counted apart.
  const unitSkipped = (r.numTotalTests ?? 0) - (r.numPassedTests ?? 0) - (r.numFailedTests ?? 0);
  skipped += unitSkipped;
  if (unitSkipped > 0) skippedBy.push(`unit ${unitSkipped} (${r.numTodoTests ?? 0} todo)`);
  for (const f of r.testResults ?? []) {
    const file = f.name.replace(root, '');
    if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failedTests.push(`${file} (did not load)`);
    for (const a of f.assertionResults ?? [])
      if (a.status === 'failed') failedTests.push(`${file} › ${a.fullName}: ${(a.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 300)}`);
  }
  if ((r.testResults ?? []).length === 0) count('unit tests (no test file ran)', false);
  else if (!unitOk && (r.numFailedTests ?? 0) + broken === 0) count('unit test run', false);
} else count('unit test run', unitOk);

// The phone's bundle: catches a .native module that does not resolve or compile.
count(
  'android bundle',
  run('android bundle', 'npx', ['expo', 'export', '-p', 'android', '--output-dir', join(reports, 'android-bundle'), '--no-bytecode'], {
    CI: '1',
    EXPO_OFFLINE: '1',
  }),
);

const exportOk = run('web export', 'bash', ['scripts/export-web.sh']);
count('web export', exportOk);

if (exportOk) {
  const e2eReport = join(reports, 'playwright.json');
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
    CI: process.env.CI ?? '1',
  });
  if (existsSync(e2eReport)) {
    const report = JSON.parse(readFileSync(e2eReport, 'utf8'));
    const s = report.stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    skipped += s.skipped ?? 0;
    const walk = (suite) => {
      for (const spec of suite.specs ?? [])
        for (const t of spec.tests ?? []) if (t.status === 'unexpected') failedTests.push(`${spec.file}:${spec.line} › ${spec.title}`);
      for (const child of suite.suites ?? []) walk(child);
    };
    for (const suite of report.suites ?? []) walk(suite);
    if (s.skipped > 0) skippedBy.push(`browser ${s.skipped}`);
    // Every browser test skipped (or none found) proves nothing about the screens.
    if ((s.expected ?? 0) + (s.flaky ?? 0) + (s.unexpected ?? 0) === 0) count('browser tests (none ran)', false);
    else if (!e2eOk && !(s.unexpected > 0)) count('browser test run', false);
  } else count('browser test run', e2eOk);
}

if (failedTests.length) console.log(`\nfailed tests:\n${failedTests.map((t) => `  ${t}`).join('\n')}`);
if (failures.length) console.log(`\nfailed steps: ${failures.join(', ')}`);
if (skippedBy.length) console.log(`\nskipped: ${skippedBy.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
