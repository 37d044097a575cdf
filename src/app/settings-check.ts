/** The settings a store build must be given from its environment. */
export const REQUIRED_PRODUCTION_SETTINGS = [
  'VITE_SERVICE_BASE_URL',
  'VITE_CONSUMER_KEY',
  'VITE_CONSUMER_SECRET',
  'VITE_MAPS_API_KEY',
  'VITE_MAPS_WEB_BASE_URL',
  'VITE_MAPS_ICON_BASE_URL',
  // The installed app shares its screens under it and opens links to it.
  'VITE_PUBLIC_BASE_URL',
] as const;

type Settings = Record<string, string | undefined>;

/** The plain `NAME=value` lines of an env file (comments and blank lines skipped). */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    const [, name, raw] = match ?? [];
    if (name === undefined || raw === undefined) continue;
    values[name] = /^(["']).*\1$/.test(raw) ? raw.slice(1, -1) : raw;
  }
  return values;
}

/**
 * Refuses a production build whose settings are missing, still hold a development value (the
 * demo service's published credentials above all), or whose service address is not https, so
 * that no build can reach the phones with development values or talk in the clear.
 */
export function checkProductionSettings(env: Settings, development: Settings = {}): void {
  const missing = REQUIRED_PRODUCTION_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new Error(`Production build refused: missing settings ${missing.join(', ')}`);
  }
  const leftover = REQUIRED_PRODUCTION_SETTINGS.filter(
    (name) => !!development[name]?.trim() && env[name]?.trim() === development[name]?.trim(),
  );
  if (leftover.length > 0) {
    throw new Error(`Production build refused: development values in ${leftover.join(', ')}`);
  }
  const base = env.VITE_SERVICE_BASE_URL ?? '';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error('Production build refused: VITE_SERVICE_BASE_URL is not an address');
  }
  if (url.protocol !== 'https:') {
    throw new Error('Production build refused: VITE_SERVICE_BASE_URL must use https');
  }
  if (base.endsWith('/')) {
    throw new Error('Production build refused: VITE_SERVICE_BASE_URL must not end in a slash');
  }
  let links: URL | undefined;
  try {
    links = new URL(env.VITE_PUBLIC_BASE_URL ?? '');
  } catch {
    links = undefined;
  }
  if (links?.protocol !== 'https:' || links.search || links.hash) {
    throw new Error('Production build refused: VITE_PUBLIC_BASE_URL must be an https address');
  }
}
