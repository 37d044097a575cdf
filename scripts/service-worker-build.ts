// The service worker of the browser build: its list of the app's files, with a revision for
// each, written into the worker's code, so that a build whose files differ is a new worker the
// browser notices, and the worker keeps exactly the files of its own version.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import {
  WORKER_FILE,
  type PrecacheFile,
  type PrecacheList,
} from '../src/service-worker/messages.ts';
import { HASHED_FILES } from './build-plugins.ts';

const WORKER_SOURCE = fileURLToPath(new URL('../src/service-worker/worker.ts', import.meta.url));

const sha = (content: string | Uint8Array) =>
  createHash('sha256').update(content).digest('hex').slice(0, 16);

/**
 * What the worker keeps: every file of the build but the worker itself, the build's own lists,
 * compressed copies and source maps; never a service answer or an uploaded picture, whatever
 * a build holds.
 */
export function kept(path: string): boolean {
  if (path === WORKER_FILE || path === HASHED_FILES) return false;
  if (/\.(br|gz|map)$/.test(path)) return false;
  return !/^(api|storage)\//.test(path);
}

/** The precache list of a build's files, sorted, with the version they make up. */
export function precacheList(
  files: { path: string; hashed: boolean; content: string | Uint8Array }[],
): PrecacheList {
  const list: PrecacheFile[] = files
    .filter((f) => kept(f.path))
    .map((f) => ({ path: f.path, hashed: f.hashed, revision: f.hashed ? f.path : sha(f.content) }))
    .sort((a, b) => a.path.localeCompare(b.path));
  return { version: sha(JSON.stringify(list)), files: list };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Bundles the worker on its own: it must be one classic file, whatever the app's chunks are. */
async function bundleWorker(list: PrecacheList): Promise<string> {
  const { build } = await import('vite');
  const out = await build({
    configFile: false,
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    define: { __PRECACHE__: JSON.stringify(list) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: WORKER_SOURCE, formats: ['es'], fileName: () => WORKER_FILE },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) =>
    'output' in o ? o.output : [],
  );
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || outputs.filter((o) => o.type === 'chunk').length !== 1) {
    throw new Error('The service worker must bundle into exactly one file');
  }
  if (/^\s*(import|export)\b/m.test(chunk.code)) {
    throw new Error('The service worker must not import or export: it runs as a classic script');
  }
  return chunk.code;
}

/**
 * Writes WORKER_FILE into the builds served to browsers. Not into the production build: that
 * one goes into the phone shells, which load the app from their own files and need no worker.
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'barrivia-service-worker',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'production',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const built = Object.values(bundle).map((file) => ({
          path: file.fileName,
          // Every chunk and asset but the page has its content hash in its name.
          hashed: !file.fileName.endsWith('.html'),
          content:
            file.type === 'chunk'
              ? file.code
              : typeof file.source === 'string'
                ? file.source
                : file.source,
        }));
        const copied = publicDir
          ? filesUnder(publicDir).map((path) => ({
              path: relative(publicDir, path).split(sep).join('/'),
              hashed: false,
              content: readFileSync(path),
            }))
          : [];
        const list = precacheList([...built, ...copied]);
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await bundleWorker(list) });
      },
    },
  };
}
