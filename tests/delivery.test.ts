import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

interface Screenshot {
  readonly src: string;
  readonly sizes: string;
  readonly form_factor?: string;
}

test('the manifest names the app, offers a phone and a wide screenshot of their stated sizes, and a dark colour', async ({
  page,
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    id?: string;
    screenshots?: readonly Screenshot[];
    user_preferences?: { color_scheme_dark?: { theme_color?: string } };
  };
  expect(manifest.id).toBe('/');
  expect(manifest.user_preferences?.color_scheme_dark?.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
  const shots = manifest.screenshots ?? [];
  expect(shots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
  for (const shot of shots) {
    const response = await request.get(`/${shot.src}`);
    expect(response.headers()['content-type']).toBe('image/png');
    // A PNG's width and height stand in its header; a browser skips a screenshot whose sizes are wrong.
    const png = await response.body();
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(shot.sizes);
  }

  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  const themeColour = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (meta) => meta.media === '' || matchMedia(meta.media).matches,
      )?.content,
  );
  expect(themeColour).toBe(manifest.user_preferences?.color_scheme_dark?.theme_color);
});

// The first screen's script as built today (190 kB), with a little room; a static import of a screen that loads
// lazily, or of a library only a later step needs, shows here first.
const FIRST_LOAD_GZIP_LIMIT = 200_000;

test("the first screen's scripts stay within their gzip budget", async ({ request }) => {
  const html = await (await request.get('/')).text();
  const scripts = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
  ];
  expect(scripts.length).toBeGreaterThan(0);
  let gzipBytes = 0;
  for (const [, path = ''] of scripts) {
    gzipBytes += gzipSync(await (await request.get(path)).body(), { level: 9 }).length;
  }
  expect(gzipBytes).toBeLessThanOrEqual(FIRST_LOAD_GZIP_LIMIT);
});
