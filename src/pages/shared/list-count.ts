import { html, type TemplateResult } from 'lit';
import type { LoadEnd } from '../../services/service-request.ts';

/**
 * How many rows a list shows, for a screen reader: the sentence stands hidden in a status region
 * that is in the page from the start, so it is announced when the rows come and again only when
 * the number changes. Said once the list's load has been accepted; a list whose rows a search
 * has all taken away says nothing here (the screen says that there is no match).
 */
export function listCount(
  label: string,
  end: LoadEnd,
  held: number,
  shown: number,
): TemplateResult {
  const said = end === 'accepted' && (shown > 0 || held === 0) ? `${label} ${shown}` : '';
  return html`<p class="visually-hidden list-count" role="status">${said}</p>`;
}
