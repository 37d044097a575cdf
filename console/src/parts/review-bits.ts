import { html } from 'lit';
import type { AdRow } from '../api.ts';
import { t } from '../base.ts';

/** Tells the shell that the catalogue or the review changed, so its counts follow. */
export const changed = () => document.dispatchEvent(new Event('console-changed'));

/** Who sent an ad: the name of their account, or its number when the account is gone. */
export function senderName(ad: AdRow): string {
  const name = [ad.sender_name, ad.sender_lname].filter(Boolean).join(' ').trim();
  return name || t('sender_unknown', { id: ad.usuario });
}

export function statusBadge(status: string) {
  return html`<span class="status status-${status}">${t(`status_${status}` as never)}</span>`;
}
