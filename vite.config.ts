import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import {
  addressesInDevelopment,
  chunkGroups,
  compileHints,
  contentPolicy,
  hashedFileList,
  precompress,
} from './scripts/build-plugins.ts';
import { CHUNK_GROUPS, COMPILED_ON_LOAD } from './scripts/chunk-groups.ts';
import { litRemovePartFix } from './scripts/lit-remove-part.ts';
import { findPostgres } from './server/storage/postgres/harness.ts';
import { serviceWorker } from './scripts/service-worker-build.ts';
import { checkProductionSettings, parseEnvFile } from './src/app/settings-check.ts';

const SERVICE_TESTS = ['server/**/*.test.ts'];

/**
 * The service suite on PostgreSQL. Without PostgreSQL and PostGIS on the machine, CI fails (the
 * set-up says what is missing); a developer's run leaves it out and says so.
 */
function postgresProject(): TestProjectInlineConfiguration[] {
  if (!process.env.VITEST) return [];
  const found = findPostgres();
  if ('missing' in found && !process.env.CI) {
    console.warn(
      `\n  The service suite runs on SQLite only: ${found.missing}.\n` +
        '  CI runs it on PostgreSQL too, and fails without it.\n',
    );
    return [];
  }
  return [
    {
      extends: true,
      test: {
        name: 'service on PostgreSQL',
        include: SERVICE_TESTS,
        globalSetup: ['server/storage/postgres/test-setup.ts'],
        env: { BARRIVIA_TEST_ENGINE: 'postgres' },
      },
    },
  ];
}

export default defineConfig(({ command, mode }) => {
  if (mode === 'production') {
    // A store build must never ship development values or talk to the service in the clear.
    // Read from the file itself: loadEnv would mix the environment's values in.
    const developmentFile = join(process.cwd(), '.env.development');
    const development = existsSync(developmentFile)
      ? parseEnvFile(readFileSync(developmentFile, 'utf8'))
      : {};
    checkProductionSettings(
      { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env },
      development,
    );
  }
  const chunks = chunkGroups(CHUNK_GROUPS);
  return {
    base: './',
    // The browser builds carry the service worker; the production build goes into the shells.
    define: { __SERVICE_WORKER__: JSON.stringify(command === 'build' && mode !== 'production') },
    plugins: [
      litRemovePartFix(),
      chunks.plugin,
      contentPolicy(),
      addressesInDevelopment(),
      hashedFileList(),
      compileHints(COMPILED_ON_LOAD),
      serviceWorker(),
      precompress(),
    ],
    // The development server bundles Lit apart from the app's own files: it needs the fix too.
    optimizeDeps: { rolldownOptions: { plugins: [litRemovePartFix()] } },
    build: {
      outDir: 'www',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 900,
      rolldownOptions: {
        output: {
          codeSplitting: { groups: chunks.rules },
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    test: {
      environment: 'node',
      restoreMocks: true,
      // Bounds for a test or set-up that hangs, not speed checks: other suites share this machine,
      // and the waits for facts (`eventually`) may take far longer than on an idle one.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      // The service suite runs on each storage engine; PostgreSQL's run starts a server of its own.
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: [
              'src/**/*.test.ts',
              'console/**/*.test.ts',
              'protocol/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
          },
        },
        { extends: true, test: { name: 'service on SQLite', include: SERVICE_TESTS } },
        ...postgresProject(),
      ],
    },
  };
});
