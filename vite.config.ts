/// <reference types="vitest/config" />
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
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
import { serviceWorker } from './scripts/service-worker-build.ts';
import { checkProductionSettings, parseEnvFile } from './src/app/settings-check.ts';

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
      include: [
        'src/**/*.test.ts',
        'protocol/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
      ],
      environment: 'node',
      restoreMocks: true,
      // Bounds for a test or set-up that hangs, not speed checks: other suites share this machine,
      // and the waits for facts (`eventually`) may take far longer than on an idle one.
      testTimeout: 30_000,
      hookTimeout: 30_000,
    },
  };
});
