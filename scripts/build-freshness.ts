// Whether the web build in www/ still matches what `npm start` would build now: the same
// sources and the same build settings.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a development build reads, besides the build settings in the environment. */
export const BUILD_SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  '.env',
  '.env.local',
  '.env.development',
  '.env.development.local',
  // What the build writes besides the bundle: the content policy and the compressed copies.
  'scripts/build-plugins.ts',
  'scripts/lit-remove-part.ts',
  'server/content-policy.ts',
];

/** Where the settings of the last build are kept: inside the build, so a new build drops it. */
const SETTINGS_FILE = join('www', '.built-for.json');
const BUILT_INDEX = join('www', 'index.html');

/**
 * The settings a build is made with: every `VITE_*` value of the environment (Vite builds them
 * into the app), with the service addresses `npm start` fixes over them, in name order so that
 * the order of the environment does not matter.
 */
export function buildSettings(
  env: Record<string, string | undefined>,
  fixed: Record<string, string> = {},
): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('VITE_') && value !== undefined) settings[name] = value;
  }
  Object.assign(settings, fixed);
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** The latest modification time of a file or of anything inside a folder; 0 if absent. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, entry) => Math.max(newest, newestChange(join(path, entry))),
    stat.mtimeMs,
  );
}

/**
 * True when there is no build, when it was made with other settings (one added, removed or
 * changed), or when a source changed after it.
 */
export function buildIsStale(root: string, settings: Record<string, string>): boolean {
  const index = join(root, BUILT_INDEX);
  const recorded = join(root, SETTINGS_FILE);
  if (!existsSync(index) || !existsSync(recorded)) return true;
  if (readFileSync(recorded, 'utf8') !== JSON.stringify(settings)) return true;
  const built = statSync(index).mtimeMs;
  return BUILD_SOURCES.some((source) => newestChange(join(root, source)) > built);
}

/** Notes the settings of the build just made in www/. */
export function recordBuild(root: string, settings: Record<string, string>): void {
  writeFileSync(join(root, SETTINGS_FILE), JSON.stringify(settings));
}

/** What the console page's build reads: its own folder and the records it shares. */
export const CONSOLE_SOURCES = [
  'console',
  'protocol',
  'server/console/schemas.ts',
  'server/storage/console/types.ts',
  'src/services/map-view.ts',
  '.env',
  '.env.development',
];
const CONSOLE_INDEX = join('www-console', 'index.html');

/** True when the console page has no build, or a source changed after it. */
export function consoleBuildIsStale(root: string): boolean {
  const index = join(root, CONSOLE_INDEX);
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return CONSOLE_SOURCES.some((source) => newestChange(join(root, source)) > built);
}
