import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/test-support/postgres-global-setup.ts'],
    // Argon2 at its real cost and a real PostgreSQL cluster make hooks slower than unit tests.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
