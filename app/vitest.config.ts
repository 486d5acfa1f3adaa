import { defineConfig } from 'vitest/config';
import { protocolSourceAlias } from '../protocol/source-alias';

export default defineConfig({
  resolve: { alias: [protocolSourceAlias] },
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'vite/**/*.test.ts'],
    environment: 'node',
  },
});
