import { html } from 'lit';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { shareSocialOutline } from 'ionicons/icons';
import { pathOf, type Address } from '../../../protocol/addresses.ts';
import { registerIcons } from '../../app/icons.ts';
import type { AppServices } from '../../app/services.ts';
import './share-control.css';

defineIcon();
registerIcons({ 'share-social-outline': shareSocialOutline });

/** Shown as the sharer's title when the record has not arrived: a name, the same everywhere. */
const APP_NAME = 'Barrivia';

/** The control of a title bar that shares the screen's address; it shows only a picture. */
export function shareControl(label: string, share: () => void) {
  return html`<button type="button" class="share-control" aria-label=${label} @click=${share}>
    <ion-icon name="share-social-outline" aria-hidden="true"></ion-icon>
  </button>`;
}

/**
 * Shares the address of a record's screen through the phone's share sheet, the browser's, the
 * clipboard or the dialog to copy it from, whichever the device has. A record whose identifier
 * no address can carry has nothing to share.
 */
export function shareAddress(
  app: Pick<AppServices, 'share' | 'addresses'>,
  address: Address,
  name: unknown,
): void {
  const path = pathOf(address);
  if (path === undefined) return;
  const title = typeof name === 'string' && name.trim() !== '' ? name : APP_NAME;
  void app.share.share({ title, text: title, url: app.addresses.shareUrl(path) });
}
