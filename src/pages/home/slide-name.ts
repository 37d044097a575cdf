/**
 * The accessible name of a slide: what it opens. The service sends only a picture and an
 * address, so the address's site is the best it has; without a web address, the plain text.
 */
export function slideName(openText: string, link: unknown): string {
  if (typeof link !== 'string') return openText;
  try {
    const url = new URL(link);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return openText;
    return `${openText}: ${url.hostname.replace(/^www\./, '')}`;
  } catch {
    return openText;
  }
}
