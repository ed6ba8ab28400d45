#!/usr/bin/env node
// Runs every check in order — type-check, lint, format, unit tests (in two time zones), browser tests in
// Chromium, then in Firefox and WebKit — and ends with one plain line "N passed, N failed" over all of
// them, followed by ", N skipped" when any test was skipped (a missing tool, a zone without its case).
// Type-check, lint and format count as one check each; Vitest's JSON reports give the test totals.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const out = join('.cache', 'test-reports');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

function run(title, cmd, args, env = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(title, cmd, args) {
  if (run(title, cmd, args)) passed++;
  else failed++;
}

// A Vitest run counts its own tests; a run that crashed before reporting counts as one failure.
function vitest(title, report, args, env) {
  const file = join(out, report);
  const ok = run(
    title,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    env,
  );
  if (!existsSync(file)) {
    failed++;
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  if (!ok && r.numFailedTests === 0) failed++; // a suite failed to load, or an error outside any test
}

check('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('type-check sei/ alone (worker library)', 'npx', ['tsc', '--noEmit', '-p', 'sei/tsconfig.json']);
check("type-check the app's workers (worker library)", 'npx', [
  'tsc',
  '--noEmit',
  '-p',
  'tsconfig.worker.json',
]);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
vitest('unit tests (TZ=Asia/Taipei)', 'unit.json', [], { TZ: 'Asia/Taipei' });
// Dates are local: run the date-handling tests again in a zone behind UTC.
vitest('date tests (TZ=America/New_York)', 'unit-tz.json', ['app/library', 'app/shell', 'app/export'], {
  TZ: 'America/New_York',
});
vitest('browser tests', 'e2e.json', ['--config', 'vitest.e2e.config.ts'], {});
vitest('browser tests in Firefox and WebKit', 'engines.json', ['--config', 'vitest.engines.config.ts'], {});

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
