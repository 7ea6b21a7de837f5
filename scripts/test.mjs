// `npm test`: types, lint, unit tests, browser tests; stops at the first failure
// and ends with one line "N passed, N failed", after a line naming the tests
// that passed only on their retry, when there are any.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, INSTALL_HINT } from './chromium.mjs';
import { passedOnRetry } from './test-report.mjs';

/**
 * Runs the project's checks as child processes, one after another, and folds their outcomes into a
 * single exit code. Plain checks go through `step`, which reports success by exit status; test
 * runs go through `vitestStep`, which also adds the counts of its JSON report to `passed`,
 * `failed` and `retried`. The lines at the end set the order, and `finish` prints those shared
 * totals and exits.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
if (!existsSync(join(root, 'node_modules', '.bin', 'vitest'))) {
  spawnSync('npm', ['install', '--no-audit', '--no-fund'], { stdio: 'inherit' });
}
const out = join(root, 'test-results');
// Old reports go first: if a run wrote none, `vitestStep` would otherwise read the counts of the
// previous one.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const retried = [];
const finish = (code) => {
  console.log('');
  if (retried.length) console.log(`${retried.length} passed on retry: ${retried.join(', ')}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(code);
};
const step = (name, cmd, args, env = {}) => {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
};
const vitestStep = (name, args) => {
  const file = join(out, `${name}.json`);
  const ok = step(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    passed += j.numPassedTests ?? 0;
    failed += j.numFailedTests ?? 0;
    retried.push(...passedOnRetry(j, root));
  } catch {}
  // A run that breaks before it writes a report adds nothing to the counts, so one failure is
  // recorded and the summary cannot say 0 failed.
  if (!ok && failed === 0) failed = 1;
  return ok;
};

if (!step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) { failed++; finish(1); }
if (!step('lint', 'npm', ['run', '--silent', 'lint'])) { failed++; finish(1); }
if (!vitestStep('unit', [])) finish(1);
if (!findChromium()) {
  console.error(INSTALL_HINT);
  failed++;
  finish(1);
}
if (!vitestStep('e2e', ['--config', 'vitest.e2e.config.ts'])) finish(1);
finish(0);
