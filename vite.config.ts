import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { precompressBuild } from './server/precompression.ts';
import { CONNECT_ORIGINS_FILE, connectOriginsFile } from './server/securityHeaders.ts';
import { LATER_FONTS_PREFIX, VERSION_FILE } from './src/platform/workerMessages.ts';

const ASSETS_DIR = 'assets';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The app fetches translations and fonts as "assets/..." from its own origin. The dev server serves the folder
 * from the project root already; the build copies it, unhashed, so the paths stay the same.
 */
function shippedAssets(): Plugin {
  return {
    name: 'plotwise-shipped-assets',
    apply: 'build',
    generateBundle() {
      for (const file of filesUnder(ASSETS_DIR)) {
        this.emitFile({
          type: 'asset',
          fileName: relative('.', file).split(sep).join('/'),
          source: readFileSync(file),
        });
      }
    },
  };
}

/** The deployed build's version, next to the worker, for a window whose own build is gone from the server. */
function versionFile(): Plugin {
  return {
    name: 'plotwise-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: VERSION_FILE,
        source: `${JSON.stringify({ version: packageJson.version })}\n`,
      });
    },
  };
}

/** The other origin the build's sync address names, for the server's content policy to allow. */
function connectOrigins(): Plugin {
  let syncUrl: string | undefined;
  return {
    name: 'plotwise-connect-origins',
    apply: 'build',
    configResolved(config) {
      const configured: unknown = config.env['VITE_SYNC_URL'];
      syncUrl = typeof configured === 'string' ? configured : undefined;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONNECT_ORIGINS_FILE, source: connectOriginsFile(syncUrl) });
    },
  };
}

/** Brotli and gzip copies of the finished build, the worker included, for the server to send as they are. */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'plotwise-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { sequential: true, order: 'post', handler: () => precompressBuild(outDir) },
  };
}

/**
 * The window colours of the dark theme, for browsers that read the manifest's colour scheme preferences (the
 * page's own theme-color meta tags say the same to the others). Spread in, as the plugin's types lack the member.
 */
const DARK_SCHEME = {
  user_preferences: { color_scheme_dark: { theme_color: '#0B1418', background_color: '#0B1418' } },
};

export default defineConfig({
  plugins: [
    react(),
    shippedAssets(),
    versionFile(),
    connectOrigins(),
    VitePWA({
      // The app registers the worker itself and decides with the user when a new one takes over.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectRegister: false,
      // The precache globs below take in the icons; listed here too, each would be precached twice.
      includeManifestIcons: false,
      manifest: {
        // The installed app's identity; "/" is what browsers took from start_url before, so installs keep it.
        id: '/',
        name: 'Plotwise',
        short_name: 'Plotwise',
        description: 'Records of plots, flats and shops sold on installments, kept on this device.',
        lang: 'en',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        theme_color: '#0681AE',
        background_color: '#F4F9FB',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
        // Made by scripts/manifestScreenshots.ts; shown in the install dialog.
        screenshots: [
          {
            src: 'screenshots/dashboard-narrow.png',
            sizes: '800x1720',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Dashboard with figures and overdue bookings',
          },
          {
            src: 'screenshots/dashboard-wide.png',
            sizes: '1400x860',
            type: 'image/png',
            form_factor: 'wide',
            label: 'Dashboard with figures and overdue bookings',
          },
        ],
        ...DARK_SCHEME,
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,ttf,woff2,json,png,svg}'],
        // The install dialog's screenshots are fetched by the browser when it shows them, never offline.
        globIgnores: [VERSION_FILE, CONNECT_ORIGINS_FILE, 'screenshots/**', `${LATER_FONTS_PREFIX}*`],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
    precompressed(),
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2048 },
});
