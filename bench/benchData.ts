/** The large store every benchmark measures: a developer with a few thousand bookings and years of receipts. */
export const LARGE_STORE = {
  projects: 40,
  units: 8_000,
  bookings: 5_000,
  payments: 180_000,
  clients: 5_000,
  dealers: 100,
  transfers: 500,
} as const;

/** A small deterministic generator, so every run measures the same data. */
export function generator(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % n;
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
