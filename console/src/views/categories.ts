/*
 * Fills in what is particular to categories for the shared ordered list: its texts, table cells,
 * draft, checks and form fields. A category becomes a small draft when edited, the form writes
 * into that draft, and the check decides which fields have a problem. Listing, ordering and saving
 * are left to the base class.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LIMITS_OF_CONSOLE } from '../../../server/console/schemas.ts';
import type { ConsoleCategory } from '../api.ts';
import { t, texts } from '../base.ts';
import { field, type Errors } from '../parts/fields.ts';
import { OrderedView } from '../parts/ordered.ts';

/**
 * The editable part of a category; the id and the store count are not in it.
 */
interface CategoryDraft {
  name: string;
  imagen: string;
}

@customElement('view-categories')
export class CategoriesView extends OrderedView<ConsoleCategory, CategoryDraft> {
  protected readonly path = 'categories';
  protected readonly kind = 'category';
  protected readonly text = {
    title: 'categories_title',
    intro: 'categories_intro',
    empty: 'categories_empty',
    create: 'new_category',
  } as const;

  protected empty(): CategoryDraft {
    return { name: '', imagen: '' };
  }

  /**
   * Copies the two values into a new object, so typing in the form does not alter the row in the
   * list.
   */
  protected draftOf(item: ConsoleCategory): CategoryDraft {
    return { name: item.name, imagen: item.imagen };
  }

  protected nameOf(item: ConsoleCategory) {
    return item.name;
  }

  protected headings() {
    return html`<th>${t('category_name')}</th>
      <th class="num">${t('nav_stores')}</th>`;
  }

  /**
   * The store count links to the stores of that category: for id 4 it leads to
   * /console/stores?category=4.
   */
  protected rowCells(item: ConsoleCategory) {
    return html`<td><a href="/console/categories/${item.id}">${item.name}</a></td>
      <td class="num">
        <a href="/console/stores?category=${item.id}">${texts.number(item.comercios)}</a>
      </td>`;
  }

  /**
   * Both keys are in the result even when nothing is wrong, so a problem shows in a key's value,
   * not in its presence. A name of spaces only counts as missing.
   */
  protected check(draft: CategoryDraft): Errors {
    return {
      name: draft.name.trim() ? undefined : 'required',
      imagen: draft.imagen ? undefined : 'no_picture',
    };
  }

  protected formFields(draft: CategoryDraft) {
    return html`${field({
      id: 'category-name',
      label: t('category_name'),
      required: true,
      maxlength: LIMITS_OF_CONSOLE.categoryName,
      value: draft.name,
      error: this.error('name'),
      onInput: (v) => this.set('name', v),
    })}
    ${this.picture(draft, t('col_picture'))}`;
  }
}
