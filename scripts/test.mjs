// The whole check: browser prerequisites, types, lint, unit tests, build, browser tests.
// Ends with one plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, mkdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const PACKAGES = ['chromium', 'fonts-noto-color-emoji', 'ffmpeg'];
/**
 * Both totals are shared by the whole script: `step` and the report readers add to them, and
 * `finish` prints them.
 */
let passed = 0;
let failed = 0;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * The name goes into the shell text unquoted, so pass plain command names only.
 */
function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function emojiFontInstalled() {
  return existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf');
}

function finish(code) {
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(code);
}

/** How long apt-get may wait for another package install to let go of the system's lock. */
const APT_LOCK_WAIT_S = 300;
const APT_RETRY_MS = 5000;

/**
 * apt-get with its wait for the dpkg lock. The package lists' and downloads' locks have no such
 * wait in apt, so a call refused one of those is tried again until the same time is up.
 */
function aptGet(args) {
  // The C locale keeps apt's messages in English, which the search for 'Could not get lock' below
  // relies on.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', LC_ALL: 'C' };
  const deadline = Date.now() + APT_LOCK_WAIT_S * 1000;
  for (;;) {
    // Only stderr is piped, so that it can be searched; it is printed again once the call has
    // ended.
    const result = spawnSync('apt-get', ['-o', `DPkg::Lock::Timeout=${APT_LOCK_WAIT_S}`, ...args], {
      stdio: ['inherit', 'inherit', 'pipe'],
      env,
    });
    const errors = result.stderr?.toString() ?? '';
    process.stderr.write(errors);
    if (result.status === 0) return true;
    // Gives up on any other error, or when the next try would start after the deadline: a refusal
    // at 296 s is final, as 296 + 5 passes 300.
    if (!errors.includes('Could not get lock') || Date.now() + APT_RETRY_MS > deadline) return false;
    console.log(`Another package install holds apt's lock; trying again in ${APT_RETRY_MS / 1000} s…`);
    // A blocking sleep: the value stays 0 and nothing notifies it, so the wait lasts its full
    // timeout.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, APT_RETRY_MS);
  }
}

function ensureBrowserPrerequisites() {
  if (findChromium() && emojiFontInstalled() && has('ffmpeg')) return true;
  // `getuid` does not exist on Windows; the result is then undefined and no install is attempted.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && has('apt-get')) {
    console.log(
      `Installing ${PACKAGES.join(', ')} with apt-get (it may wait up to ${APT_LOCK_WAIT_S / 60} minutes for another package install to finish)…`,
    );
    if (aptGet(['update', '-qq']) && aptGet(['install', '-y', '-qq', ...PACKAGES])) {
      if (findChromium()) return true;
    }
  }
  console.error(
    `Browser tests need Debian's chromium, fonts-noto-color-emoji and ffmpeg: run "sudo apt-get install -y ${PACKAGES.join(' ')}" (or set CHROMIUM_PATH to a Chromium).`,
  );
  return false;
}

/**
 * Counts a failure itself but does not stop the script; the caller decides that with `finish(1)`.
 * A success adds nothing to `passed`, which counts tests only.
 */
function step(name, command, args, env) {
  console.log(`\n== ${name}`);
  if (run(command, args, env)) return true;
  failed += 1;
  console.error(`${name} failed`);
  return false;
}

/**
 * A missing or broken report gives null, which the callers treat as a run without figures.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (!ensureBrowserPrerequisites()) {
  failed += 1;
  finish(1);
}

const bin = 'node_modules/.bin/';
mkdirSync('test-results', { recursive: true });
if (!step('type-check', `${bin}tsc`, ['--noEmit'])) finish(1);
if (!step('lint', `${bin}eslint`, ['.'])) finish(1);

console.log('\n== unit tests');
/**
 * The result is kept rather than ending the script, so the build and browser tests still run after
 * a failed unit test.
 */
const unitOk = run(`${bin}vitest`, ['run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json']);
const unit = readJson('test-results/unit.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
// A run can fail with no failed test to show for it, for instance when it ends before writing its
// report. One failure is added then, so the last line cannot say "0 failed".
if (!unitOk && (!unit || unit.numFailedTests === 0)) failed += 1;

if (!step('build', 'npm', ['run', '--silent', 'build'])) finish(1);

console.log('\n== browser tests');
const e2eOk = run(`${bin}playwright`, ['test'], { E2E_REPORT: 'test-results/e2e.json' });
const e2e = readJson('test-results/e2e.json');
if (e2e?.stats) {
  // A flaky test passed on a retry and counts as passed: 40 expected and 2 flaky add 42.
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
}
if (!e2eOk && (!e2e || e2e.stats?.unexpected === 0)) failed += 1;

finish(failed === 0 ? 0 : 1);
