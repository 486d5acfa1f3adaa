import jsxA11y from 'eslint-plugin-jsx-a11y';
import tseslint from 'typescript-eslint';
import viewTexts from './scripts/eslint/view-texts.js';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'bench/out/**', 'app/dev-dist/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // One program per realm, as `npm run check` type-checks them: the first that
        // includes a file is the one its types come from.
        project: [
          './app/tsconfig.json',
          './app/tsconfig.node.json',
          './app/src/platform/database/worker/tsconfig.json',
          './app/src/scanner/decoder/tsconfig.json',
          './protocol/tsconfig.json',
          './protocol/tsconfig.node.json',
          './server/tsconfig.json',
          './bench/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: ['**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
    // Preact writes a label's target as `for`, as HTML does.
    settings: { 'jsx-a11y': { attributes: { for: ['htmlFor', 'for'] } } },
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      // A region that scrolls by itself is focusable, so that keyboards can scroll it.
      'jsx-a11y/no-noninteractive-tabindex': ['error', { tags: [], roles: ['tabpanel', 'region'] }],
    },
  },
  {
    // Every text a view shows comes from the message catalogue (app/src/i18n/messages).
    files: ['app/src/shell/**/*.tsx', 'app/src/account/settings/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { stowly: viewTexts },
    rules: { 'stowly/no-view-literals': ['error', { allow: ['Stowly'] }] },
  },
  {
    files: ['**/*.test.ts', '**/test-support/**', 'app/e2e/**'],
    rules: {
      // Vitest's asymmetric matchers (expect.any, expect.objectContaining, ...) are typed any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Off: adapters and stand-ins are async without awaiting anything so that they keep
      // their port's promise contract, a throw included (it becomes a rejection).
      '@typescript-eslint/require-await': 'off',
      'no-console': 'off',
    },
  },
  {
    // Plain JavaScript and the root test configuration belong to no TypeScript program.
    files: ['**/*.{js,mjs,cjs}', 'vitest.config.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
);
