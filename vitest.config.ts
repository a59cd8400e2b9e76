import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    // Its ES modules import siblings without the ".js" extension, which Node's loader refuses; Vite's resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
