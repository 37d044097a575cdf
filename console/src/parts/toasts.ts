import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { ConsoleElement, t, type ToastKind } from '../base.ts';

interface Shown {
  id: number;
  message: string;
  kind: ToastKind;
}

/** How long a result stays on screen; errors stay until closed or replaced. */
const SHOWN_MS = 6000;

/**
 * The page's results, read out by screen readers (a status for successes, an alert for
 * refusals) and shown at the bottom corner until they time out or are closed.
 */
@customElement('console-toasts')
export class ConsoleToasts extends ConsoleElement {
  @state() private shown: Shown[] = [];
  private nextId = 1;

  private readonly onToast = (event: Event) => {
    const { message, kind } = (event as CustomEvent<{ message: string; kind: ToastKind }>).detail;
    const id = this.nextId++;
    // Only the latest few: a burst of results must not cover the page.
    this.shown = [...this.shown.filter((s) => s.message !== message), { id, message, kind }].slice(
      -3,
    );
    if (kind === 'success') setTimeout(() => this.close(id), SHOWN_MS);
  };

  override connectedCallback() {
    super.connectedCallback();
    document.addEventListener('console-toast', this.onToast);
  }

  override disconnectedCallback() {
    super.disconnectedCallback();
    document.removeEventListener('console-toast', this.onToast);
  }

  private close(id: number) {
    this.shown = this.shown.filter((s) => s.id !== id);
  }

  override render() {
    const of = (kind: ToastKind) => this.shown.filter((s) => s.kind === kind);
    const item = (s: Shown) =>
      html`<div class="toast toast-${s.kind}">
        <span>${s.message}</span>
        <button
          type="button"
          class="icon-button"
          aria-label=${t('close')}
          @click=${() => this.close(s.id)}
        >
          ×
        </button>
      </div>`;
    return html`<div class="toasts">
      <div role="status" aria-live="polite">${repeat(of('success'), (s) => s.id, item)}</div>
      <div role="alert">${repeat(of('error'), (s) => s.id, item)}</div>
    </div>`;
  }
}
