import { defineConfig } from 'vitest/config';
import { protocolSourceAlias } from '../protocol/source-alias.js';

export default defineConfig({
  resolve: { alias: [protocolSourceAlias] },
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
