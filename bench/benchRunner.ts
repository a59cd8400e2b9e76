// Runs each parser in a child process of its own, so that one parser's garbage never counts against another:
// one child times warm runs, another makes a single cold run and reports the peak resident memory.
import { spawnSync } from 'node:child_process';

/** Reads the input (untimed), then returns the work to time; the work returns the number of rows it produced. */
export type Contender = () => Promise<() => Promise<number> | number>;

export interface Measurement {
  readonly name: string;
  readonly medianMs?: number;
  readonly minMs?: number;
  readonly rows?: number;
  readonly peakMb?: number;
  readonly baseMb?: number;
  readonly skipped?: string;
}

const RUNS = 5;
const mb = (bytes: number): number => Math.round(bytes / 1048576);

async function runChild(
  contenders: Readonly<Record<string, Contender>>,
  name: string,
  mode: string,
): Promise<void> {
  const contender = contenders[name];
  if (contender === undefined) throw new Error(`unknown contender ${name}`);
  let work: () => Promise<number> | number;
  try {
    work = await contender();
  } catch (error) {
    process.stdout.write(JSON.stringify({ name, skipped: String(error) }) + '\n');
    return;
  }
  if (mode === 'memory') {
    const baseMb = mb(process.memoryUsage().rss);
    const rows = await work();
    const peakMb = Math.round(process.resourceUsage().maxRSS / 1024);
    process.stdout.write(JSON.stringify({ name, rows, peakMb, baseMb }) + '\n');
    return;
  }
  const times: number[] = [];
  let rows = 0;
  await work(); // warm-up
  for (let k = 0; k < RUNS; k++) {
    const start = performance.now();
    rows = await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const medianMs = Math.round(times[Math.floor(RUNS / 2)] ?? 0);
  process.stdout.write(JSON.stringify({ name, rows, medianMs, minMs: Math.round(times[0] ?? 0) }) + '\n');
}

function measure(script: string, name: string, mode: string): Partial<Measurement> {
  const child = spawnSync(process.execPath, [...process.execArgv, script, '--child', name, mode], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  const line = child.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as Partial<Measurement>;
  } catch {
    return { skipped: `failed: ${child.stderr.trim().split('\n').slice(0, 3).join(' ')}` };
  }
}

/** In a child: runs the named contender and prints its figures. In the parent: measures them all. */
export async function runBench(
  script: string,
  contenders: Readonly<Record<string, Contender>>,
): Promise<Measurement[] | undefined> {
  const at = process.argv.indexOf('--child');
  if (at >= 0) {
    await runChild(contenders, process.argv[at + 1] ?? '', process.argv[at + 2] ?? 'time');
    return undefined;
  }
  return Object.keys(contenders).map((name) => {
    const time = measure(script, name, 'time');
    if (time.skipped !== undefined) return { name, skipped: time.skipped };
    return { ...time, ...measure(script, name, 'memory'), name };
  });
}

export function printTable(results: readonly Measurement[]): void {
  for (const r of results) {
    if (r.skipped !== undefined) {
      console.log(`${r.name.padEnd(28)} skipped (${r.skipped.slice(0, 100)})`);
    } else {
      console.log(
        `${r.name.padEnd(28)} median ${String(r.medianMs).padStart(6)} ms  min ${String(r.minMs).padStart(6)} ms  ` +
          `peak RSS ${String(r.peakMb).padStart(5)} MB (start ${r.baseMb} MB)  rows ${r.rows}`,
      );
    }
  }
}

/** "ours / peer" time ratio and the same for peak memory, when both ran. */
export function ratio(results: readonly Measurement[], ours: string, peer: string): string {
  const a = results.find((r) => r.name === ours);
  const b = results.find((r) => r.name === peer);
  if (a?.medianMs === undefined || b?.medianMs === undefined) return `${peer}: not measured`;
  const time = (a.medianMs / b.medianMs).toFixed(2);
  const memory = a.peakMb !== undefined && b.peakMb !== undefined ? (a.peakMb / b.peakMb).toFixed(2) : '?';
  return `${ours} / ${peer}: time ${time}x, peak memory ${memory}x`;
}

/** A peer package, loaded only if it is installed; the benchmark skips it otherwise. */
export async function optionalModule<T>(name: string): Promise<T> {
  const specifier: string = name;
  const loaded = (await import(specifier)) as { default?: T } & T;
  return loaded.default ?? loaded;
}
