import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    // The sync and storage tests move megabytes through a real service; on a busy machine they take several times
    // their quiet duration, and a test that truly hangs still fails.
    testTimeout: 30_000,
    // Its ES modules import siblings without the ".js" extension, which Node's loader refuses; Vite's resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
