import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  alertCircleOutline,
  cloudOfflineOutline,
  locationOutline,
  searchOutline,
} from 'ionicons/icons';
import type { LoadEnds } from '../../app/load-controller.ts';
import { focusOnArrival, namedTitleOf } from '../../app/screen-focus.ts';
import {
  canRetry,
  detailState,
  listState,
  STATE_TEXT,
  type InlineStateKind,
} from './load-state.ts';
import './inline-state.css';

defineIcon();

/** A control offered after the text: what it says and what it does. */
export interface StateAction {
  label: string;
  run: () => void;
}

// Passed as data, so no icon name needs registering for these.
const ICON: Readonly<Record<InlineStateKind, string>> = {
  'position-refused': locationOutline,
  'position-unavailable': locationOutline,
  unreachable: cloudOfflineOutline,
  refused: alertCircleOutline,
  'no-match': searchOutline,
  gone: alertCircleOutline,
};

/**
 * What a screen shows in the place of a list or a detail that has nothing to show: a short
 * text of what happened and, where asking again can help, a retry. The status region stays in
 * the page while there is nothing to say, so that a state appearing later is announced; a new
 * `attempt` with the same state announces it again.
 */
@customElement('inline-state')
export class InlineState extends LitElement {
  @property({ attribute: false }) kind?: InlineStateKind;
  /** The screen's text lookup. */
  @property({ attribute: false }) texts: (key: string) => string = (key) => key;
  /** Asks again; offered only for states where that can help. */
  @property({ attribute: false }) onRetry?: () => void;
  /** Another control in place of the retry (for instance clearing a search). */
  @property({ attribute: false }) action?: StateAction;
  /** Changes with every settled load, so that a repeated failure is told again. */
  @property({ attribute: false }) attempt = 0;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** The control after the text, if any. */
  get control(): StateAction | undefined {
    const kind = this.kind;
    if (!kind) return undefined;
    if (this.action) return this.action;
    const retry = this.onRetry;
    if (!retry || !canRetry(kind)) return undefined;
    return {
      label: this.texts('state_retry'),
      run: () => {
        this.focusWhatArrives();
        retry();
      },
    };
  }

  private arrival?: AbortController;

  /**
   * After a retry the control goes with the state, and focus would fall to the page: it goes to
   * the first row of the screen's list once that has come (the screen's title where there is no
   * list, as on a detail). A retry that fails again leaves focus on the control.
   */
  private focusWhatArrives(): void {
    const screen = this.closest('.ion-page');
    const control = this.querySelector('.inline-state-action') ?? undefined;
    if (!screen) return;
    this.arrival?.abort();
    this.arrival = new AbortController();
    void focusOnArrival({
      scope: screen,
      left: control,
      signal: this.arrival.signal,
      find: () => {
        if (this.kind) return undefined;
        return (
          screen.querySelector<HTMLElement>('[role="list"] [role="listitem"] button') ??
          namedTitleOf(screen)
        );
      },
    });
  }

  protected override render() {
    const kind = this.kind;
    const control = this.control;
    return html`<div class="inline-state" ?data-empty=${!kind} data-kind=${kind ?? nothing}>
      <div class="inline-state-message" role="status">
        ${
          kind
            ? keyed(
                `${kind}:${this.attempt}`,
                html`<ion-icon
                    class="inline-state-icon"
                    .icon=${ICON[kind]}
                    aria-hidden="true"
                  ></ion-icon>
                  <p class="inline-state-text">${this.texts(STATE_TEXT[kind])}</p>`,
              )
            : nothing
        }
      </div>
      ${
        control
          ? html`<button type="button" class="inline-state-action" @click=${control.run}>
              ${control.label}
            </button>`
          : nothing
      }
    </div>`;
  }
}

export interface InlineStateOptions {
  kind: InlineStateKind | undefined;
  texts: (key: string) => string;
  /** The number of runs of the load that decides the state (see `attempt`). */
  attempt: number;
  onRetry?: () => void;
  action?: StateAction;
}

/** The inline state as a screen places it, in its list's or its detail's place. */
export function inlineState(options: InlineStateOptions): TemplateResult {
  return html`<inline-state
    .kind=${options.kind}
    .texts=${options.texts}
    .attempt=${options.attempt}
    .onRetry=${options.onRetry}
    .action=${options.action}
  ></inline-state>`;
}

/** What a screen holds of a load's answer: a list's rows (and how many a search leaves), or a record. */
export type Held = { rows: number; shown?: number } | { record: boolean };

/**
 * The inline state of the screen's load `name` in the place of its list or its record: why
 * there is nothing to show, and a retry that asks again for every load of the screen that
 * came back without its answer. Where rows are held but a search leaves none, `noMatch` is
 * the control offered (clearing the search).
 */
export function loadState<N extends string>(
  loads: LoadEnds<N>,
  name: N,
  held: Held,
  texts: (key: string) => string,
  noMatch?: StateAction,
): TemplateResult {
  const end = loads.end(name);
  const kind =
    'rows' in held
      ? listState(end, held.rows, held.shown ?? held.rows)
      : detailState(end, held.record);
  return inlineState({
    kind,
    texts,
    attempt: loads.endings(name),
    onRetry: () => loads.retryFailed(),
    action: kind === 'no-match' ? noMatch : undefined,
  });
}

declare global {
  interface HTMLElementTagNameMap {
    'inline-state': InlineState;
  }
}
