/*
 * Shows the whole change history through a paged list that holds the rows, the loading flag, the
 * error and the cursor for the next page. Attaching the element starts the first load, and the two
 * pager buttons ask the same list for its first or next page. The template keeps no state of its
 * own and reads everything from that list.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { Change } from '../api.ts';
import { ConsoleElement, t, texts } from '../base.ts';
import '../parts/history.ts';
import { PagedList } from '../parts/paged.ts';

/** Every change by every operator, newest first, a page at a time. */
@customElement('view-activity')
export class ActivityView extends ConsoleElement {
  /**
   * The callback supplies the query parameters, here 50 changes to a page.
   */
  private readonly list = new PagedList<Change>(this, '/history', () => ({ limit: 50 }));

  /**
   * Runs each time the element is attached, not just once, so returning to this view asks for the
   * newest changes again.
   */
  override connectedCallback() {
    super.connectedCallback();
    void this.list.reload();
  }

  /**
   * An error takes the place of the history panel, but the pager depends on the rows alone, so it
   * stays usable while the list still holds some. A null next means there is no further page.
   */
  override render() {
    return html`<div class="page-head">
        <div>
          <h1 tabindex="-1">${t('activity_title')}</h1>
          <p class="muted">${t('activity_intro')}</p>
        </div>
      </div>
      <section class="panel" aria-busy=${this.list.loading ? 'true' : 'false'}>
        ${
          this.list.error
            ? html`<p role="alert">${texts.refusal(this.list.error)}</p>`
            : html`<history-panel withRecord .changes=${this.list.items}></history-panel>`
        }
        ${
          this.list.items.length > 0
            ? html`<div class="pager">
                <button
                  type="button"
                  ?disabled=${this.list.onFirstPage}
                  @click=${() => this.list.reload()}
                >
                  ${t('first_page')}
                </button>
                <button
                  type="button"
                  ?disabled=${this.list.next === null}
                  @click=${() => this.list.nextPage()}
                >
                  ${t('next_page')}
                </button>
              </div>`
            : nothing
        }
      </section>`;
  }
}
