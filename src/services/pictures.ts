import type { AppSettings } from '../app/app.config.ts';

/** Whether a record names a picture; a record without one shows none (no broken-picture mark). */
export function hasPicture(imagen: unknown): imagen is string | number {
  const name = typeof imagen === 'number' ? String(imagen) : imagen;
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..';
}

/**
 * The download address of a record's picture. The name is one encoded path segment, so no
 * name can leave the upload area or add a query; without a usable name the bare upload-area
 * address results.
 */
export function pictureUrl(settings: Pick<AppSettings, 'serviceBaseUrl'>, imagen: unknown): string {
  const uploads = `${settings.serviceBaseUrl}/storage/uploads/`;
  return hasPicture(imagen) ? uploads + encodeURIComponent(String(imagen)) : uploads;
}
