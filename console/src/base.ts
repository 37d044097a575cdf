import { LitElement } from 'lit';
import { ConsoleApi } from './api.ts';
import {
  format,
  refusalText,
  storedLanguage,
  storeLanguage,
  type Language,
  type TextKey,
  type Values,
} from './i18n.ts';

/** The page's one client of the service; every view reaches the API through it. */
export const api = new ConsoleApi();

const LOCALES: Record<Language, string> = { es: 'es-ES', en: 'en-GB' };

class Texts {
  language: Language = storedLanguage();
  private readonly listeners = new Set<() => void>();

  set(language: Language) {
    this.language = language;
    storeLanguage(language);
    document.documentElement.lang = language;
    for (const listener of this.listeners) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  t = (key: TextKey, values?: Values) => format(this.language, key, values);

  refusal = (code: string, values?: Values) => refusalText(this.language, code, values);

  date = (iso: string | null | undefined) => {
    if (!iso) return '';
    const when = new Date(iso);
    if (Number.isNaN(when.getTime())) return iso;
    return new Intl.DateTimeFormat(LOCALES[this.language], {
      dateStyle: 'medium',
      timeStyle: 'short',
    }).format(when);
  };

  number = (value: number, digits = 0) =>
    new Intl.NumberFormat(LOCALES[this.language], {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    }).format(value);

  euros = (cents: number) =>
    new Intl.NumberFormat(LOCALES[this.language], { style: 'currency', currency: 'EUR' }).format(
      cents / 100,
    );
}

export const texts = new Texts();
export const t = texts.t;

/**
 * A console element: it renders into the page's own DOM (one stylesheet, Leaflet's included)
 * and again whenever the language changes.
 */
export class ConsoleElement extends LitElement {
  private stopListening?: () => void;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback() {
    super.connectedCallback();
    this.stopListening = texts.listen(() => this.requestUpdate());
  }

  override disconnectedCallback() {
    super.disconnectedCallback();
    this.stopListening?.();
  }
}

export type ToastKind = 'success' | 'error';

/** Tells the page's status region a result; it reads it out and shows it for a while. */
export function toast(message: string, kind: ToastKind = 'success') {
  document.dispatchEvent(new CustomEvent('console-toast', { detail: { message, kind } }));
}

/** Moves the page to one of its own addresses (under /console/). */
export function navigate(path: string) {
  const target = `/console/${path.replace(/^\/+/, '')}`;
  if (`${location.pathname}${location.search}` !== target) history.pushState({}, '', target);
  window.dispatchEvent(new CustomEvent('console-navigate'));
}

/** A link inside the page: an ordinary link a person may open in a new tab, routed in place. */
export function followLink(event: MouseEvent) {
  if (event.defaultPrevented || event.button !== 0) return;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  const anchor = (event.target as Element).closest('a');
  const href = anchor?.getAttribute('href');
  if (!anchor || !href?.startsWith('/console/') || anchor.target) return;
  event.preventDefault();
  navigate(href.slice('/console/'.length));
}
