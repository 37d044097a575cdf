/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import { checkProductionSettings } from './src/app/settings-check.ts';

export default defineConfig(({ mode }) => {
  if (mode === 'production') {
    // A store build must never ship development values or talk to the service in the clear.
    checkProductionSettings(
      { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env },
      loadEnv('development', process.cwd(), 'VITE_'),
    );
  }
  return {
    base: './',
    build: {
      outDir: 'www',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 900,
    },
    server: { host: '127.0.0.1', port: 5173 },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
    },
  };
});
