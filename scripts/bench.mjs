// `npm run bench`: the Node benchmarks (bench/*.bench.ts), then the page benchmarks
// (bench/*.browser.ts) against a fresh build. Each prints its own figures and adds its headline
// rows to one summary table, printed at the end.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = 'node_modules/.bin/';
/**
 * A new directory for each run, so the table holds no rows from an earlier one.
 */
const work = mkdtempSync(join(tmpdir(), 'bench-'));
const summary = join(work, 'summary.jsonl');
/**
 * The benchmarks are separate processes; they learn where to add their rows from this variable.
 */
const env = { ...process.env, BENCH_SUMMARY: summary };
/**
 * A command that cannot start or is killed by a signal has a null status, which also counts as
 * failure.
 */
const run = (command, args) => spawnSync(command, args, { stdio: 'inherit', env }).status === 0;

let ok = run(`${bin}vitest`, ['run', '--config', 'bench/vitest.config.ts', '--passWithNoTests', ...process.argv.slice(2)]);
// The command stands before `&& ok` so that it runs even after an earlier failure; the other way
// round it would be skipped.
ok = run('npm', ['run', '--silent', 'build']) && ok;
ok = run(`${bin}playwright`, ['test', '--config', 'bench/playwright.config.ts', '--pass-with-no-tests', ...process.argv.slice(2)]) && ok;

if (existsSync(summary)) {
  const rows = readFileSync(summary, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  // Absent figures become empty cells, while a ratio of 1.5 prints as "1.50×".
  const cells = rows.map((r) => [r.case, r.project, r.peer ?? '', r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`, r.longestTask === undefined ? '' : `${Math.round(r.longestTask)} ms`, r.frameGap === undefined ? '' : `${Math.round(r.frameGap)} ms`]);
  const head = ['case', 'project', 'peer', 'ratio', 'longest task', 'frame gap'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => c.map((text, i) => (i === 0 ? text.padEnd(widths[i]) : text.padStart(widths[i]))).join('  ');
  console.log(`\nSummary\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n${cells.map(line).join('\n')}`);
}
// Must come before `process.exit`, which ends the script at once.
rmSync(work, { recursive: true, force: true });
process.exit(ok ? 0 : 1);
