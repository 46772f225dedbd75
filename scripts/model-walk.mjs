// A longer model-based walk of the chat than `npm test` takes: `npm run model-walk -- --runs 2000
// --seed 7` walks 2000 random step sequences from seed 7 (a seed drawn at random when none is
// given, and printed); a failure prints its shrunk steps and the seed and path that replay it.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  const value = at < 0 ? fallback : Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} takes a whole number`);
    process.exit(2);
  }
  return value;
};
const runs = option('runs', 500);
const seed = option('seed', Math.floor(Math.random() * 2 ** 31));
console.log(`Walking the chat: ${runs} runs from seed ${seed}`);
const run = spawnSync('npx', ['vitest', 'run', 'components/chat/composer/chat-walk.test.ts', '-t', 'random walks'], {
  stdio: 'inherit',
  env: { ...process.env, MODEL_WALK_RUNS: String(runs), MODEL_WALK_SEED: String(seed) },
});
process.exit(run.status ?? 1);
