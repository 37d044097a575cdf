import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

/** The demo service, its scripts and the browser tests: linted without type information yet. */
const UNTYPED = ['server/**', 'e2e/**', 'scripts/**', '**/*.js'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.tools/',
      'www/',
      'dist-e2e/',
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
      'server/data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  lit.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Lit calls template listeners with the element as `this`, and the facility records are
      // plain functions: the rule would only ask for wrappers that change nothing.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Fakes fulfil async interfaces without awaiting anything.
    files: ['**/*.test.ts', 'src/services/request-test-kit.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  { files: UNTYPED, extends: [tseslint.configs.disableTypeChecked] },
  {
    // The app writes its debug lines through DebugLog only; that file alone reaches the console.
    files: ['src/**/*.ts'],
    ignores: ['src/services/debug-log.ts'],
    rules: { 'no-console': 'error' },
  },
);
