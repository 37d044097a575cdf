import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { litRemovePartFix } from '../scripts/lit-remove-part.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * The operators' console: a page of its own, built apart from the app so that none of its code
 * reaches the app's bundles. The service serves it at /console/.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // The page answers its own nested addresses (/console/stores/12), so its files are absolute.
  base: '/console/',
  // The same settings files as the app: the map tiles come from the same template.
  envDir: projectRoot,
  plugins: [litRemovePartFix()],
  build: {
    outDir: fileURLToPath(new URL('../www-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
