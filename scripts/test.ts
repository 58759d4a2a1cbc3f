// `npm test`: type check, unit and server tests, browser tests. Each runner's output is
// shown as it comes; the last line sums them up as "N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Children run with this as their working directory, so the relative config paths below work
 * wherever the script is called from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPORTS = join(ROOT, 'test-results');
/**
 * This path is handed to vitest on its command line, whereas Playwright's comes from its config;
 * moving that report means changing both places.
 */
const VITEST_REPORT = join(REPORTS, 'vitest.json');
// written by the json reporter of playwright.config.ts
const PLAYWRIGHT_REPORT = join(REPORTS, 'playwright.json');
/**
 * Runners are started from the project's own installed binaries, not looked up on PATH.
 */
const BIN = join(ROOT, 'node_modules', '.bin');
// the Node side; the page without Node's types; the bridge's contract with neither (as `npm run typecheck`)
const TSCONFIGS = ['tsconfig.json', 'www/tsconfig.json', 'www/bridge_contract/tsconfig.json'];

/**
 * One step's tally. `note` gives the reason for a failure that the numbers alone do not explain,
 * and main prints it before the totals.
 */
interface Count { passed: number; failed: number; note?: string }

/**
 * Resolves with the exit code, so a failing runner is a result and not an exception. A program
 * that cannot start gives -1; a close event after that has no effect, since a promise settles
 * once.
 */
function run(cmd: string, args: string[]): Promise<number> {
  return new Promise((done) => {
    const child = spawn(join(BIN, cmd), args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: process.env });
    child.on('error', (e) => {
      process.stderr.write(`${cmd} could not start: ${e.message}\n`);
      done(-1);
    });
    // The code is null when a signal ended the child; 128 then stands in, so the result is still
    // non-zero.
    child.on('close', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

/**
 * A missing file and broken JSON both give null, which callers count as a failure.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The whole step counts as one check. Every config and the linter run even after a failure, so one
 * run shows all the problems; if both types and lint fail, the note names only the type check.
 */
async function typecheck(): Promise<Count> {
  const failing: string[] = [];
  for (const config of TSCONFIGS) {
    if ((await run('tsc', ['-p', config, '--noEmit'])) !== 0) failing.push(config);
  }
  const lint = await run('eslint', ['.']);
  if (failing.length) return { passed: 0, failed: 1, note: `type check failed (${failing.join(', ')})` };
  return lint === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1, note: 'lint failed' };
}

/**
 * Just the fields read here, all optional because the parsed JSON is cast without being checked.
 */
interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  testResults?: { status?: string; assertionResults?: unknown[] }[];
}

async function vitest(): Promise<Count> {
  // Without this, a runner that dies before writing would have the previous run's report counted
  // as its own.
  rmSync(VITEST_REPORT, { force: true });
  const code = await run('vitest', ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${VITEST_REPORT}`]);
  const report = readJson(VITEST_REPORT) as VitestReport | null;
  if (!report) return { passed: 0, failed: 1, note: `vitest gave no report (exit ${code})` };
  const passed = report.numPassedTests ?? 0;
  // Two failed tests plus one file that did not load end up as 3.
  let failed = report.numFailedTests ?? 0;
  // a test file that fails to load has no test results of its own
  failed += (report.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).length).length;
  // Covers a runner that fails with no failed test to show for it; the passed count is kept, but
  // the run cannot come out green.
  if (code !== 0 && failed === 0) return { passed, failed: 1, note: `vitest exited with ${code}` };
  return { passed, failed };
}

interface PlaywrightReport {
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
  errors?: unknown[];
}

async function playwright(): Promise<Count> {
  rmSync(PLAYWRIGHT_REPORT, { force: true });
  const code = await run('playwright', ['test']);
  const report = readJson(PLAYWRIGHT_REPORT) as PlaywrightReport | null;
  if (!report?.stats) return { passed: 0, failed: 1, note: `playwright gave no report (exit ${code})` };
  // A flaky test failed and then passed on a retry, so it counts as passed; skipped tests count
  // nowhere. With 40 expected, 2 flaky, 1 unexpected and 1 error, the result is 42 passed and 2
  // failed.
  const passed = (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
  let failed = report.stats.unexpected ?? 0;
  // errors outside any test (a test file that does not load, a failing setup)
  failed += (report.errors ?? []).length;
  if (code !== 0 && failed === 0) return { passed, failed: 1, note: `playwright exited with ${code}` };
  return { passed, failed };
}

async function main(): Promise<void> {
  mkdirSync(REPORTS, { recursive: true });
  const steps: [string, () => Promise<Count>][] = [['tsc', typecheck], ['vitest', vitest], ['playwright', playwright]];
  let passed = 0;
  let failed = 0;
  const notes: string[] = [];
  // Steps run one after another, and a failed one does not stop the next.
  for (const [name, step] of steps) {
    process.stdout.write(`\n=== ${name} ===\n`);
    const c = await step();
    passed += c.passed;
    failed += c.failed;
    if (c.note) notes.push(c.note);
  }
  for (const n of notes) process.stdout.write(`note: ${n}\n`);
  process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
  // A run in which nothing passed is a failure too. Setting exitCode instead of calling exit lets
  // pending output drain.
  process.exitCode = failed > 0 || passed === 0 ? 1 : 0;
}

// Keeps the promised form of the last line even when the script itself breaks.
main().catch((e) => {
  process.stderr.write(`test run failed: ${e instanceof Error ? e.message : String(e)}\n`);
  process.stdout.write('0 passed, 1 failed\n');
  process.exitCode = 1;
});
