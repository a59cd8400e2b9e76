import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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

export default defineConfig({
  plugins: [
    react(),
    shippedAssets(),
    VitePWA({
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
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
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,ttf,json,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The sync service answers on the same origin; its requests never come from the cache.
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2048 },
});
