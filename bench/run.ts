// Runs every benchmark, one process each so that one benchmark's heap never weighs on the next.
// `npm run bench -- startup csv` runs only the named ones.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const BENCHMARKS: Readonly<{ [name: string]: string }> = {
  startup: 'startupBench.ts',
  dashboard: 'dashboardBench.ts',
  list: 'listBench.ts',
  sync: 'syncBench.ts',
  'sync-store': 'syncStoreBench.ts',
  'sync-browser': 'syncBrowserBench.ts',
  browser: 'browserBench.ts',
  import: 'importBrowserBench.ts',
  csv: 'csvBench.ts',
  xlsx: 'xlsxBench.ts',
  sha1: 'sha1Bench.ts',
  lighthouse: 'lighthouseBench.ts',
};

const wanted = process.argv.slice(2);
const names = wanted.length > 0 ? wanted : Object.keys(BENCHMARKS);
let failed = false;
for (const name of names) {
  const file = BENCHMARKS[name];
  if (file === undefined) {
    console.error(`No benchmark named "${name}". Known: ${Object.keys(BENCHMARKS).join(', ')}`);
    process.exit(2);
  }
  console.log(`\n== ${name} ==`);
  const script = fileURLToPath(new URL(file, import.meta.url));
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', script], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
