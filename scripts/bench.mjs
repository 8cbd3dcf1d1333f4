// `npm run bench`: the Node benchmarks (bench/*.bench.ts), then the page benchmarks
// (bench/*.browser.ts) against a fresh build. Each prints its own figures.
import { spawnSync } from 'node:child_process';

const bin = 'node_modules/.bin/';
const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status === 0;

let ok = run(`${bin}vitest`, ['run', '--config', 'bench/vitest.config.ts', '--passWithNoTests', ...process.argv.slice(2)]);
ok = run('npm', ['run', '--silent', 'build']) && ok;
ok = run(`${bin}playwright`, ['test', '--config', 'bench/playwright.config.ts', '--pass-with-no-tests', ...process.argv.slice(2)]) && ok;
process.exit(ok ? 0 : 1);
