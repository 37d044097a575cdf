import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.tools/',
      'www/',
      'www-console/',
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
      parserOptions: {
        // This file is the one script outside tsconfig.json.
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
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
  {
    // The app writes its debug lines through DebugLog only; that file alone reaches the console.
    files: ['src/**/*.ts'],
    ignores: ['src/services/debug-log.ts'],
    rules: { 'no-console': 'error' },
  },
);
