import type { AppSettings } from '../base/settings.ts';

/** A scheme at the start (`https:`, `javascript:`, `c:`): a name that is an address of its own. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** A `%` that does not begin an escape of two hexadecimal digits. */
const BARE_PERCENT = /%(?![0-9a-f]{2})/gi;

/** The segment as a host reads it, for the ASCII escapes that could move the address. */
function asRead(segment: string): string {
  return segment.replace(/%2e/gi, '.').replace(/%2f/gi, '/').replace(/%5c/gi, '\\');
}

/** One segment encoded once: its escapes kept, everything else as a path segment needs it. */
function encodeSegment(segment: string): string {
  return segment
    .split(/(%[0-9a-f]{2})/i)
    .map((part, i) => (i % 2 === 1 ? part : encodeURIComponent(part)))
    .join('')
    .replace(BARE_PERCENT, '%25');
}

/**
 * The name's path below the upload area, or undefined when the name could leave it or names no
 * picture: an absolute path, a scheme, a backslash, an empty, `.` or `..` segment (also when
 * written as escapes). The name's own folders stay folders.
 */
function uploadPath(imagen: unknown): string | undefined {
  const name = typeof imagen === 'number' ? String(imagen) : imagen;
  if (typeof name !== 'string' || name === '') return undefined;
  if (name.includes('\\') || SCHEME.test(name)) return undefined;
  const segments = name.split('/');
  const unsafe = segments.some((segment) => {
    const read = asRead(segment);
    return read === '' || read === '.' || read === '..' || /[/\\]/.test(read);
  });
  return unsafe ? undefined : segments.map(encodeSegment).join('/');
}

/** Whether a record names a picture; a record without one shows none (no broken-picture mark). */
export function hasPicture(imagen: unknown): imagen is string | number {
  return uploadPath(imagen) !== undefined;
}

/**
 * The download address of a record's picture: the upload area, then the name with its folders,
 * blanks, `?`, `#` and bare `%` encoded once. Without a usable name the bare upload-area address
 * results.
 */
export function pictureUrl(settings: Pick<AppSettings, 'serviceBaseUrl'>, imagen: unknown): string {
  return `${settings.serviceBaseUrl}/storage/uploads/${uploadPath(imagen) ?? ''}`;
}
