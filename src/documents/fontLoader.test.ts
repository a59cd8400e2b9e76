import { describe, expect, it } from 'vitest';
import type { Assets } from '../platform/assets';
import { NodeAssets } from '../platform/nodeAssets';
import { FONT_ASSETS, FontLoader } from './fontLoader';

/** The bundled assets, with a log of the reads and a switch that makes them fail. */
class FlakyAssets implements Assets {
  readonly reads: string[] = [];
  failing: 'nothing' | 'throw' | 'html' = 'nothing';
  private readonly real = new NodeAssets();

  async read(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    if (this.failing === 'throw') throw new Error(`HTTP 404 for ${path}`);
    if (this.failing === 'html') return new TextEncoder().encode('<!doctype html><title>Plotwise</title>');
    return this.real.read(path);
  }
}

const ALL_FONTS = Object.values(FONT_ASSETS);

describe('FontLoader', () => {
  it('reads the fonts once, Arabic first, even when documents ask at the same time', async () => {
    const assets = new FlakyAssets();
    const loader = new FontLoader(assets);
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
      expect(assets.reads.slice(-ALL_FONTS.length)).toEqual(ALL_FONTS);
    },
  );
});
