import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import type { CategoryRecord, Identifier } from '../../services/records.ts';
import { hasPicture, pictureUrl } from '../../services/pictures.ts';
import { shown } from '../shared/record-texts.ts';
import { loadState } from '../shared/inline-state.ts';
import './categories.css';

/** After the store count, Spanish in every language, deliberately; the same for any count. */
const STORES_WORD = 'Comercios';

/**
 * The second tab's root: the store categories near the phone with their store counts. Below
 * the title bar there is no list until at least one category has arrived; where none could be
 * asked for or none came back, the inline state says why.
 */
@customElement('page-categories')
export class CategoriesPage extends AppPage {
  // `categoriasArray`, `load_categorias` and `category_result` are the screen contract's names.
  @state() categoriasArray: CategoryRecord[] = [];

  private readonly loads = this.declareLoads({
    categories: {
      ask: () => this.app.api.getcategorias(),
      fill: ({ data }) => (this.categoriasArray = data),
    },
  });

  override ionViewWillEnter(): void {
    this.load_categorias();
  }

  load_categorias(): void {
    this.loads.run('categories');
  }

  /** The name goes on as received; only this list shows it in capitals. */
  category_result(id: Identifier, name: unknown): void {
    void this.open('Category_resultPage', { data: id, name });
  }

  protected override render() {
    return html`
      ${pageHeader(this.t('categories'), { backLabel: this.t('back') })}
      ${loadState(this.loads, 'categories', { rows: this.categoriasArray.length }, (key) =>
        this.t(key),
      )}
      ${
        this.categoriasArray.length === 0
          ? nothing
          : html`<ion-content>
              <div class="category-list" role="list">
                ${this.categoriasArray.map((c) => this.row(c))}
              </div>
            </ion-content>`
      }
    `;
  }

  private row(category: CategoryRecord) {
    return html`<div class="category-item" role="listitem">${this.rowButton(category)}</div>`;
  }

  private rowButton(category: CategoryRecord) {
    return html`<button
      type="button"
      class="category-row ${hasPicture(category.imagen) ? '' : 'no-picture'}"
      @click=${() => this.category_result(category.id, category.name)}
    >
      ${
        hasPicture(category.imagen)
          ? html`<img
              class="category-picture"
              src=${pictureUrl(this.app.settings, category.imagen)}
              alt=""
              loading="lazy"
            />`
          : nothing
      }
      <span class="category-shade" aria-hidden="true"></span>
      <span class="category-texts">
        <span class="category-name" dir="auto">${shown(category.name).toUpperCase()}</span>
        <!-- The count and the Spanish word read left to right in every layout; the word is
             marked Spanish, so that a screen reader says it as Spanish in any language. -->
        <span class="category-count ltr-value"
          >${shown(category.comercios)} <span lang="es">${STORES_WORD}</span></span
        >
      </span>
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-categories': CategoriesPage;
  }
}
