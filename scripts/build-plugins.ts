// Build steps that make www/ ready for a real host: the content policy in index.html, and
// brotli and gzip copies of every compressible file for a host that sends them as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { loadEnv, type Plugin } from 'vite';
import { appContentPolicy } from '../server/content-policy.ts';
import { pageAt, parseAddress } from '../protocol/addresses.ts';
import { WORKER_FILE } from '../src/service-worker/messages.ts';

/** Writes the app's Content-Security-Policy, made from the build settings, into index.html. */
export function contentPolicy(): Plugin {
  let policy = '';
  return {
    name: 'barrivia-content-policy',
    // The dev server's own client needs more (its websocket, inline updates): builds only.
    apply: 'build',
    configResolved(config) {
      // loadEnv gives the environment's values priority over the .env files, as the app sees them.
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      policy = appContentPolicy({
        serviceBaseUrl: env.VITE_SERVICE_BASE_URL,
        mapTileUrl: env.VITE_MAP_TILE_URL,
        mapsIconBaseUrl: env.VITE_MAPS_ICON_BASE_URL,
      });
    },
    // Right after the charset, before any script or style the policy must cover. The policy
    // holds no double quote or ampersand (its sources are checked), so it needs no escaping.
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset=[^>]*>)/i,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

/**
 * The development server answers every address with the page (its fallback for paths it has no
 * file for); a nested one (`/s/12`) gets the base that keeps the page's files at the root, as
 * the demo service and the service worker give it.
 */
export function addressesInDevelopment(): Plugin {
  return {
    name: 'barrivia-addresses-in-development',
    apply: 'serve',
    transformIndexHtml: (html, { originalUrl }) => {
      const path = new URL(originalUrl ?? '/', 'http://dev.invalid').pathname.slice(1);
      return parseAddress(path) ? pageAt(html, path) : html;
    },
  };
}

/** The list of the build's content-hashed files, which a host may cache for good. */
export const HASHED_FILES = '.hashed-files.json';

/** Writes HASHED_FILES into the build, for the demo service's caching. */
export function hashedFileList(): Plugin {
  let outDir = '';
  return {
    name: 'barrivia-hashed-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      // Every chunk and asset of the bundle has its content hash in its name; index.html, the
      // service worker and the public folder's files do not.
      const hashed = Object.keys(bundle).filter(
        (name) => !name.endsWith('.html') && name !== WORKER_FILE,
      );
      writeFileSync(join(outDir, HASHED_FILES), JSON.stringify(hashed.sort()));
    },
  };
}

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.xml']);
/** Below this, a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes name.br and name.gz beside every compressible file of the builds the demo service
 * serves (`npm start`, the end-to-end runs). Not in the production build: that one goes into the
 * phone shells, which would carry the copies unused.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'barrivia-precompress',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'production',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = filesUnder(outDir).filter(
        (file) => COMPRESSIBLE.has(extname(file)) && statSync(file).size >= MIN_BYTES,
      );
      await Promise.all(
        files.map(async (file) => {
          const body = readFileSync(file);
          const [br, gz] = await Promise.all([
            brotli(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          writeFileSync(`${file}.br`, br);
          writeFileSync(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/**
 * Chromium's marker for a file whose functions nearly all run as it loads: the engine then
 * compiles them while the file streams in, on a background thread, rather than each on the
 * main thread at its first call. Other engines read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the named chunks with COMPILE_HINT as the first line of the file, once it is written:
 * before that, the minifier would drop the comment and the bundler would put its preload list
 * above it. A name with no chunk fails the build: a renamed file would otherwise lose its mark
 * unseen.
 */
export function compileHints(names: readonly string[]): Plugin {
  const marked = new Set(names);
  return {
    name: 'barrivia-compile-hints',
    apply: 'build',
    // The mark is part of the file, so it is part of the file's content hash too.
    augmentChunkHash: (chunk) => (marked.has(chunk.name) ? COMPILE_HINT : undefined),
    writeBundle({ dir }, bundle) {
      if (!dir) throw new Error('The build has no output folder to mark files in');
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      for (const name of marked) {
        const chunk = chunks.find((c) => c.name === name);
        if (!chunk) throw new Error(`No chunk named ${name} to mark for compiling on load`);
        const file = join(dir, chunk.fileName);
        writeFileSync(file, `${COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

/**
 * A member of a chunk group: a module named as the app imports it (`./src/app/my-app.ts` for a
 * project file, `@capacitor/geolocation` for a package's entry), or the code such a module
 * fetches by itself on first use: `{ importsOf }` stands for every module it imports with
 * `import()`, whatever its files are called.
 */
export type ChunkMember = string | { importsOf: string };

export interface NamedChunkGroup {
  name: string;
  members: readonly ChunkMember[];
  /** Higher first: a module two groups reach goes to the earlier file. */
  priority: number;
}

const memberName = (member: ChunkMember) =>
  typeof member === 'string' ? member : `what ${member.importsOf} imports by itself`;

/**
 * The build's hand-made chunks, by the modules each must hold: the rules the bundler splits by,
 * and the plugin that finds the modules and checks the result. A group gets exactly its
 * named modules (found by the bundler's own resolution, and its module graph for `importsOf`),
 * so nothing depends on file names inside a package. The build fails when a name resolves to
 * nothing, a module's own imports come out as none, a group's file is missing, or a member
 * ended up in another file: a renamed or moved module can never leave its group quietly empty.
 */
export function chunkGroups(groups: readonly NamedChunkGroup[]): {
  plugin: Plugin;
  rules: { name: string; test: (id: string) => boolean; priority: number }[];
} {
  /** The module ids of each group's members, known once the module graph is built. */
  const found = new Map<string, { member: ChunkMember; ids: string[] }[]>();
  /** The same, all together per group, for the bundler's rule. */
  const held = new Map(groups.map((g) => [g.name, new Set<string>()]));
  /** The id each named module resolved to. */
  const resolved = new Map<string, string>();
  let importer = '';
  const moduleNameOf = (member: ChunkMember) =>
    typeof member === 'string' ? member : member.importsOf;

  const plugin: Plugin = {
    name: 'barrivia-chunk-groups',
    apply: 'build',
    configResolved(config) {
      importer = join(config.root, 'index.html');
    },
    async buildStart() {
      for (const group of groups) {
        for (const moduleName of group.members.map(moduleNameOf)) {
          if (resolved.has(moduleName)) continue;
          const module = await this.resolve(moduleName, importer);
          if (!module || module.external) {
            throw new Error(`Chunk group ${group.name}: ${moduleName} resolves to no module`);
          }
          resolved.set(moduleName, module.id);
        }
      }
    },
    buildEnd(error) {
      if (error) return;
      for (const group of groups) {
        const members = group.members.map((member) => {
          const moduleName = moduleNameOf(member);
          const info = this.getModuleInfo(resolved.get(moduleName)!);
          if (!info)
            throw new Error(`Chunk group ${group.name}: ${moduleName} is not in the build`);
          if (typeof member === 'string') return { member, ids: [info.id] };
          if (info.dynamicallyImportedIds.length === 0) {
            throw new Error(`Chunk group ${group.name}: ${moduleName} imports nothing by itself`);
          }
          return { member, ids: [...info.dynamicallyImportedIds] };
        });
        found.set(group.name, members);
        held.set(group.name, new Set(members.flatMap((m) => m.ids)));
      }
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      for (const group of groups) {
        const chunk = chunks.find((c) => c.name === group.name);
        if (!chunk) throw new Error(`Chunk group ${group.name} came out empty`);
        const inIt = new Set(chunk.moduleIds);
        for (const { member, ids } of found.get(group.name) ?? []) {
          const missing = ids.filter((id) => !inIt.has(id));
          if (missing.length > 0) {
            throw new Error(
              `Chunk group ${group.name}: ${memberName(member)} is not in its file (${missing.join(', ')})`,
            );
          }
        }
      }
    },
  };

  const rules = groups.map((group) => ({
    name: group.name,
    test: (id: string) => held.get(group.name)?.has(id) ?? false,
    priority: group.priority,
  }));
  return { plugin, rules };
}
