import { html, nothing, type TemplateResult } from 'lit';
import { loadOnce } from '../base/load-once.ts';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

defineHeader();
defineToolbar();
defineTitle();
defineButtons();
defineContent();

/**
 * Defines the back control. A first screen has nothing below it and shows none, so the control
 * comes with the first screen opened on top of another (the navigation waits for it).
 */
export const loadBackControl: () => Promise<void> = loadOnce(() =>
  import('@ionic/core/components/ion-back-button.js').then((m) => m.defineCustomElement()),
);

export interface HeaderOptions {
  /** Accessible name of the back control (it shows only an arrow). */
  backLabel: string;
  /** Controls placed at the end of the bar. */
  end?: TemplateResult;
  color?: string;
}

/**
 * The title bar of a screen: the back control (Ionic shows it only when a screen lies below),
 * the title as the screen's level-1 heading, and optional controls at the end. A screen whose
 * bar shows no title carries its heading in its content.
 */
export function pageHeader(title: string, options: HeaderOptions): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color=${options.color ?? 'primary'}>
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label=${options.backLabel}></ion-back-button>
        </ion-buttons>
        <ion-title
          >${title === '' ? nothing : html`<h1 class="page-title">${title}</h1>`}</ion-title
        >
        ${options.end ? html`<ion-buttons slot="end">${options.end}</ion-buttons>` : nothing}
      </ion-toolbar>
    </ion-header>
  `;
}
