// Runs the benchmarks: every bench/*.bench.ts, or those named on the command line
// (`npm run bench -- scan`). It first builds the app (into BENCH_DIST, else dist/); arguments that
// start with -- go to every bench run. Each prints its own table and writes bench/results/NAME.json.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { outDir } from './support';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const wanted = args.filter((arg) => !arg.startsWith('--'));
const flags = args.filter((arg) => arg.startsWith('--'));
const all = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const chosen = wanted.length ? all.filter((name) => wanted.some((w) => name.includes(w))) : all;
if (!chosen.length) {
  console.error(`No bench matches ${wanted.join(', ')}; there are ${all.join(', ')}.`);
  process.exit(1);
}

const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// how long each took, and how it ended (a bench ends with an error for a fault, and in a full run
// for a goal it missed; a quick run prints the goals it missed and goes on): a quick run is there
// to show that every one works
const ran: { name: string; seconds: number; status: number | null }[] = [];
for (const name of chosen) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name), ...flags], {
    stdio: 'inherit',
  });
  ran.push({ name, seconds: Math.round((Date.now() - started) / 1000), status: run.status });
}
console.log('');
for (const { name, seconds, status } of ran)
  console.log(`${status === 0 ? 'ok     ' : `exit ${status}`}  ${seconds} s  ${name}`);
process.exit(ran.every((bench) => bench.status === 0) ? 0 : 1);
