import jsxA11y from 'eslint-plugin-jsx-a11y';
import tseslint from 'typescript-eslint';
import layers from './scripts/eslint/layers.js';
import viewTexts from './scripts/eslint/view-texts.js';

const storeCall =
  "CallExpression[callee.property.name=/^(transaction|read|write)$/]:matches([callee.object.name='store'], [callee.object.property.name='store'])";

/** What only the store does and names. */
const outsideStore = [
  {
    selector: storeCall,
    message: 'Only store/ runs statements: call a named store operation instead.',
  },
  {
    selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|DROP|PRAGMA|WITH)\\s/i]',
    message: "SQL text lives in store/ (the database worker's bookkeeping beside the worker).",
  },
  {
    selector:
      'TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|DROP|PRAGMA|WITH)\\s/i]',
    message: "SQL text lives in store/ (the database worker's bookkeeping beside the worker).",
  },
  {
    selector:
      'Identifier[name=/^(imagesData|createon|boxidMain|parentId|boxname|Slot|location_lat|location_long|reminder_time)$/]',
    message:
      'Column names stay in store/ (records.ts maps them to role names: photo, createdAt, projectId, room, …).',
  },
  {
    selector: 'Literal[value=/^(userEmail|lastBackupAt|backupReminderShownAt)$/]',
    message: 'Preference keys are written once, in platform/preferences/keys.ts (preferenceKeys).',
  },
  {
    selector: 'Literal[value=/^(SLPITVALUEHERE|Sr#)$/]',
    message:
      'The report export text comes from @stowly/protocol (reportRowSeparator, reportColumnTitles).',
  },
];

/** Stored and wire codes by name. */
const namedCodes = [
  {
    selector:
      "BinaryExpression[left.property.name='code'][right.type='Literal'][right.raw=/^[0-9]+$/]",
    message: 'Name the reply code: replyCodes from @stowly/protocol.',
  },
  {
    selector:
      "BinaryExpression:matches([left.property.name='type'], [left.name='projectType'])[right.type='Literal'][right.raw=/^[0-9]+$/]",
    message: 'Name the project kind: movingProject or houseProject (domain/project-kinds).',
  },
];

/** A status or kind compared with a number inside SQL text. */
const codeInSql = {
  selector:
    'TemplateElement[value.raw=/\\b(status|type)\\s*(IS NOT|IS|=|<>|!=|IN)\\s*\\(?[0-9]/i], Literal[value=/\\b(status|type)\\s*(IS NOT|IS|=|<>|!=|IN)\\s*\\(?[0-9]/i]',
  message: 'Bind the code (archivedStatus, movingProject, …) instead of writing its number in SQL.',
};

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'bench/out/**',
      'app/dev-dist/**',
      '.cache/**',
    ],
  },
  ...tseslint.configs.strictTypeChecked,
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
          './app/src/household/chunk-opener/tsconfig.json',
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
    files: ['app/src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { stowly: viewTexts },
    // Names that read the same in every language: the app's, and the report formats'.
    rules: { 'stowly/no-view-literals': ['error', { allow: ['Stowly', 'PDF', 'CSV'] }] },
  },
  {
    // The layers of docs/architecture.md, and the app, server and protocol kept apart.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts'],
    plugins: { 'stowly-layers': layers },
    rules: { 'stowly-layers/layers': 'error' },
  },
  {
    // Device services are reached through platform/ ports, so that a test can stand in for
    // them and a screen's timers end with the screen.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/platform/**',
      'app/src/main.tsx',
      '**/*.test.{ts,tsx}',
      '**/test-support/**',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
          name,
          message: "Use the screen's scope (ctx.scope.setTimeout) or the timers port.",
        })),
        ...['fetch', 'XMLHttpRequest'].map((name) => ({
          name,
          message: 'Use the HTTP port (platform/http).',
        })),
        ...['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({
          name,
          message: 'Use the preferences or storage port.',
        })),
      ],
    },
  },
  {
    // Outside the store, data is read and written through its named operations, and the
    // wire's own texts come from @stowly/protocol; codes are named, not written as numbers.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/store/**',
      'app/src/platform/database/**',
      'app/src/platform/preferences/keys.ts',
      '**/*.test.{ts,tsx}',
      '**/test-support/**',
    ],
    rules: {
      'no-restricted-syntax': ['error', ...outsideStore, ...namedCodes],
    },
  },
  {
    // In the store, codes reach SQL as bound values or from one generated text.
    files: ['app/src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...namedCodes, codeInSql] },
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
      // strictTypeChecked, without the rules that here flag style rather than faults:
      // numbers in texts ("Box " + id, `Box ${id}`) are how every label is written;
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/restrict-plus-operands': ['error', { allowNumberAndString: true }],
      // `rows[i]!` after a bounds check is how loops read arrays under noUncheckedIndexedAccess;
      '@typescript-eslint/no-non-null-assertion': 'off',
      // `() => void list.push(x)` and `onClick={() => controller.op()}` are the house idiom;
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-meaningless-void-operator': 'off',
      // its hits are feature tests of browser APIs that the DOM types declare always present,
      // and checks of values from files and the wire that are typed narrower than they arrive;
      '@typescript-eslint/no-unnecessary-condition': 'off',
      // `onBack?: () => BackAnswer | void` lets a handler return nothing;
      '@typescript-eslint/no-invalid-void-type': 'off',
      // controllers are classes by convention, some with nothing but a constructor;
      '@typescript-eslint/no-extraneous-class': 'off',
      // COUNT(*) arrives from PostgreSQL as text and blob pointers as bigints where the types
      // say number: the conversions are needed;
      '@typescript-eslint/no-unnecessary-type-conversion': 'off',
      // `[...text].length` counts code points, as the password and cell limits mean to;
      '@typescript-eslint/no-misused-spread': 'off',
      // its one hit is the relay's socket, which @fastify/websocket hands over as ws's own.
      '@typescript-eslint/no-unsafe-class-instance-assignment': 'off',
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
