// Mutation run on the files a change touches: `npm run mutate -- <files>` mutates those source files;
// with no file it takes the source files changed against main (committed or not). Further options
// after the files go to Stryker as they are (for example `--concurrency 8`, or `--force` to try every
// fault again rather than only those whose code or tests changed since the last run).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

// Only the app's own source that unit tests can load: not tests, browser tests, benchmarks or test support.
const mutable = (file) =>
  /\.(ts|tsx)$/.test(file) &&
  !/\.(test|bench)\.tsx?$/.test(file) &&
  !file.endsWith('.d.ts') &&
  !/^(e2e|bench|test|scripts|node_modules)\//.test(file);

const git = (...args) => spawnSync('git', args, { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);

const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith('-'));
const named = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption);
const changed = () => [...new Set([...git('diff', '--name-only', 'main...HEAD'), ...git('diff', '--name-only', 'HEAD'), ...git('ls-files', '--others', '--exclude-standard')])];
// A name may carry a line range (file.ts:10-40), which Stryker takes as it stands.
const fileOf = (name) => name.replace(/:\d+(-\d+)?$/, '');
const files = (named.length ? named : changed()).map((f) => f.replace(/^\.\//, '')).filter((f) => mutable(fileOf(f)) && existsSync(fileOf(f)));

if (files.length === 0) {
  console.log(named.length ? `Nothing to mutate among: ${named.join(' ')}` : 'No changed source file to mutate.');
  process.exit(named.length ? 1 : 0);
}
console.log(`Mutating ${files.length} file(s): ${files.join(' ')}`);
// One incremental record per set of files: a run reports on its own files only, and the same set run
// again tries only the faults whose code or tests changed.
const set = createHash('sha1').update([...files].sort().join('\n')).digest('hex').slice(0, 12);
const incremental = ['--incrementalFile', `reports/mutation/incremental-${set}.json`];
const run = spawnSync('npx', ['stryker', 'run', '--mutate', files.join(','), ...incremental, ...options], { stdio: 'inherit' });
process.exit(run.status ?? 1);
