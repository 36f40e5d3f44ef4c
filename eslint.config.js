// Lint of the TypeScript sources with type information: the package's scripts against src/tsconfig.json
// (no Node types), everything else against the root tsconfig.json.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-dev/',
      'docs/api/',
      'node_modules/',
      '.data/',
      'bench/out/',
      'e2e/out/',
      'package/',
      'testing/typed-page/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './src/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Host answers, rows and settings are read as text leniently, whatever they hold: String() of an
      // unknown value is the convention, not a slip.
      '@typescript-eslint/no-base-to-string': 'off',
      // An interface that only extends one other is how page globals and injected objects are merged.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // Modules are factories whose operations close over their state and never read `this`.
      '@typescript-eslint/unbound-method': 'off',
      'no-duplicate-imports': 'error',
      // a leading underscore marks a parameter a signature requires but the body does not read
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests read answers and records of any shape on purpose, and hand methods to expect().
    files: ['**/*.test.ts', 'testing/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // test doubles are async to match the signature they stand in for
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable' } },
  },
  {
    // A demo page's script as an app builder writes it: the browser's and the touch runtime's globals.
    files: ['dev/demo/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: Object.fromEntries(
        [
          'window',
          'document',
          'URLSearchParams',
          'EF',
          'TOUCH_DOWN',
          'TOUCH_UP',
          'backButtonDown',
          'checkConnection',
          'loading',
          'showAlert',
          'showConfirm',
          'showPrompt',
          'vardump',
        ].map((name) => [name, 'readonly']),
      ),
    },
  },
);
