import { defineConfig } from 'vitest/config';
import { protocolSourceAlias } from '../protocol/source-alias.ts';

export default defineConfig({
  resolve: { alias: [protocolSourceAlias] },
  // Vitest 4 still reads JSX through esbuild here; its successor option does not yet take Preact's.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'vite/**/*.test.ts'],
    environment: 'node',
  },
});
