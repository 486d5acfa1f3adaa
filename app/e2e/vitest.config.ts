import { defineConfig } from 'vitest/config';

// Browser tests drive the built app in Debian's Chromium against the real server.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own server and browser; a few at once keep CI short.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
