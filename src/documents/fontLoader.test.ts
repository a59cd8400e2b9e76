/*
 * Runs FontLoader on the bundled fonts through a source that logs each path and can be told to
 * fail. Caching, loading order and retries are then judged by the log and by whether two calls
 * return the same object. Each test makes its own source and loader, so no fonts carry over
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import type { Assets } from '../platform/assets';
import { NodeAssets } from '../platform/nodeAssets';
import { FONT_ASSETS, FontLoader, NASTALIQ_ASSETS } from './fontLoader';

/** The bundled assets, with a log of the reads and a switch that makes them fail. */
class FlakyAssets implements Assets {
  readonly reads: string[] = [];
  failing: 'nothing' | 'throw' | 'html' = 'nothing';
  /** Only paths that start so fail. */
  failingUnder = '';
  private readonly real = new NodeAssets();

  async read(path: string): Promise<Uint8Array> {
    // Logged before the failure check, so failed attempts count as reads too.
    this.reads.push(path);
    const fails = path.startsWith(this.failingUnder);
    if (fails && this.failing === 'throw') throw new Error(`HTTP 404 for ${path}`);
    // Here the read itself succeeds; it is the loader's signature check that turns the bytes down.
    if (fails && this.failing === 'html')
      return new TextEncoder().encode('<!doctype html><title>Plotwise</title>');
    return this.real.read(path);
  }
}

/**
 * Object.values keeps the order in which the keys are written, so this is also the expected
 * reading order.
 */
const ALL_FONTS = Object.values(FONT_ASSETS);

describe('FontLoader', () => {
  it('reads the fonts once, Arabic first, even when documents ask at the same time', async () => {
    const assets = new FlakyAssets();
    const loader = new FontLoader(assets);
    // The second call arrives while the first is still reading and shares its promise; the later
    // third call is answered from the kept fonts.
    const [a, b] = await Promise.all([loader.fonts(), loader.fonts()]);
    const c = await loader.fonts();
    expect(a).toBeDefined();
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(assets.reads).toEqual(ALL_FONTS);
    expect(assets.reads[0]).toMatch(/NotoNaskhArabic-Regular/);
  });

  it.each(['throw', 'html'] as const)(
    'gives no fonts when the assets %s, and tries again next time',
    async (failing) => {
      const assets = new FlakyAssets();
      const loader = new FontLoader(assets);
      assets.failing = failing;
      expect(await loader.fonts()).toBeUndefined();
      assets.failing = 'nothing';
      const fonts = await loader.fonts();
      expect(fonts?.regular.byteLength).toBeGreaterThan(10_000);
      // The failed attempt stopped at its first font and left one path in the log, so only the
      // last four of five reads are compared.
      expect(assets.reads.slice(-ALL_FONTS.length)).toEqual(ALL_FONTS);
    },
  );

  it('reads Nastaliq only for a document that asks for it, keeping Naskh while Nastaliq cannot be read', async () => {
    const assets = new FlakyAssets();
    const loader = new FontLoader(assets);
    expect((await loader.fonts())?.nastaliq).toBeUndefined();
    expect(assets.reads).toEqual(ALL_FONTS);
    assets.failing = 'html';
    assets.failingUnder = NASTALIQ_ASSETS.regular;
    const naskh = await loader.fonts('nastaliq');
    expect(naskh?.regular.byteLength).toBeGreaterThan(10_000);
    expect(naskh?.nastaliq).toBeUndefined();
    assets.failing = 'nothing';
    const nastaliq = await loader.fonts('nastaliq');
    expect(nastaliq?.nastaliq?.regular.byteLength).toBeGreaterThan(100_000);
    expect(await loader.fonts('nastaliq')).toBe(nastaliq);
    // The base fonts are not read again. The failed try logged the regular face only, the next try
    // logged both faces, and the last call added nothing.
    expect(assets.reads.slice(ALL_FONTS.length)).toEqual([
      NASTALIQ_ASSETS.regular,
      NASTALIQ_ASSETS.regular,
      NASTALIQ_ASSETS.bold,
    ]);
  });
});
