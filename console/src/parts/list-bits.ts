/*
 * Supplies the shared pieces of the record lists: search, table, selection, paging and bulk
 * deletion. The functions hold no state of their own; they read a PagedList and a Selection that
 * the view passes in, and their buttons and checkboxes call back into those two objects.
 * recordsTable() puts most of the pieces together, while the search box and the bulk bar are
 * placed by the view. deleteSelected() is the one that changes records on the service.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { api, t, texts, toast } from '../base.ts';
import { ask } from './dialog.ts';
import type { PagedList, Selection } from './paged.ts';
import { changed, toastRefusal } from './record-bits.ts';

/** The search box of a list: searched on the service when submitted. */
export function searchBox(id: string, value: string, onSearch: (q: string) => void) {
  const submit = (event: SubmitEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const input = (event.target as HTMLFormElement).querySelector('input')!;
    // Text of spaces alone becomes '', which queryString() leaves out of a request.
    onSearch(input.value.trim());
  };
  return html`<form class="search" role="search" @submit=${submit}>
    <label class="visually-hidden" for=${id}>${t('search')}</label>
    <input id=${id} type="search" .value=${value} placeholder=${t('search')} maxlength="100" />
    <button type="submit">${t('search_button')}</button>
  </form>`;
}

/** The state under a list: loading, a failure with a retry, nothing found, or the page's end. */
export function listState<T extends { id: number }>(
  list: PagedList<T>,
  empty: { text: string; search: string; clear: () => void; action?: TemplateResult },
) {
  // Checked before the rows, so a failed load is told even while rows are still listed.
  if (list.error) {
    return html`<div class="empty-state" role="alert">
      <p>${t('load_failed')}: ${texts.refusal(list.error)}</p>
      <button type="button" @click=${() => list.reload(true)}>${t('retry')}</button>
    </div>`;
  }
  // Nothing is said during a load either, so an empty list is not called empty before its answer
  // is in; recordsTable() shows the loading text for that time.
  if (list.items.length > 0 || list.loading) return nothing;
  if (empty.search) {
    return html`<div class="empty-state">
      <p>${t('empty_search', { q: empty.search })}</p>
      <button type="button" @click=${empty.clear}>${t('clear_search')}</button>
    </div>`;
  }
  return html`<div class="empty-state">
    <p>${empty.text}</p>
    ${empty.action ?? nothing}
  </div>`;
}

/** The way through the pages: the next by the service's cursor, and back to the first. */
export function pager<T extends { id: number }>(list: PagedList<T>) {
  if (list.items.length === 0) return nothing;
  // The total is optional in the service's answer. Without it the text counts the rows listed, and
  // a `next` of null, meaning no further page, disables the button.
  return html`<div class="pager">
    <span class="muted" aria-live="polite">
      ${
        list.total !== undefined
          ? t('total_count', { n: texts.number(list.total) })
          : t('shown_count', { n: list.items.length })
      }
    </span>
    ${
      list.onFirstPage
        ? nothing
        : html`<button type="button" @click=${() => list.reload()}>${t('first_page')}</button>`
    }
    <button type="button" ?disabled=${list.next === null} @click=${() => list.nextPage()}>
      ${t('next_page')}
    </button>
  </div>`;
}

/** The checkbox heading a page's rows: all of them, or none. */
export function selectAllBox(selection: Selection, ids: number[]) {
  // The half-checked state exists only as a DOM property, not as an attribute, hence the
  // `.indeterminate` binding. The change handler passes just the ids, so toggleAll() decides
  // whether to select or clear them.
  return html`<label class="check-target"
    ><input
      type="checkbox"
      aria-label=${t('select_all')}
      ?disabled=${ids.length === 0}
      .checked=${selection.allOf(ids)}
      .indeterminate=${selection.someOf(ids)}
      @change=${() => selection.toggleAll(ids)}
  /></label>`;
}

/**
 * The record's name goes into the label, so that a screen reader can tell one row's checkbox from
 * the next. Unlike the heading's box, this one hands over its new checked state.
 */
export function selectBox(selection: Selection, id: number, name: string) {
  return html`<label class="check-target"
    ><input
      type="checkbox"
      aria-label=${t('select_row', { name })}
      .checked=${selection.has(id)}
      @change=${(e: Event) => selection.toggle(id, (e.target as HTMLInputElement).checked)}
  /></label>`;
}

/** The bar of bulk actions, shown while rows are selected. */
export function bulkBar(selection: Selection, actions: TemplateResult) {
  if (selection.size === 0) return nothing;
  return html`<div class="bulk-bar" role="region" aria-label=${t('actions')}>
    <strong>${t('selected_count', { n: selection.size })}</strong>
    ${actions}
    <button type="button" class="quiet" @click=${() => selection.clear()}>
      ${t('clear_selection')}
    </button>
  </div>`;
}

/** A page of records in a table, a checkbox on each row, with its state and pager under it. */
export function recordsTable<T extends { id: number }>(table: {
  list: PagedList<T>;
  selection: Selection;
  /** The rows the heading's checkbox selects. */
  selectable: number[];
  /**
   * The heading cells after the checkbox column; `row` has to give its cells in the same number
   * and order.
   */
  head: TemplateResult;
  /**
   * May return nothing for a row that cannot be selected. Its cell is still drawn, which keeps the
   * columns aligned.
   */
  check: (item: T) => TemplateResult | typeof nothing;
  row: (item: T) => TemplateResult;
  empty: Parameters<typeof listState>[1];
}) {
  const { list, selection } = table;
  // Rows are keyed by record id, so when the list changes, a row's DOM, with its focus and
  // checkbox, stays with its record and is not reused for another one.
  return html`<div class="table-wrap" aria-busy=${list.loading ? 'true' : 'false'}>
      <table class="records">
        <thead>
          <tr>
            <th class="check">${selectAllBox(selection, table.selectable)}</th>
            ${table.head}
          </tr>
        </thead>
        <tbody>
          ${repeat(
            list.items,
            (item) => item.id,
            (item) =>
              html`<tr class=${selection.has(item.id) ? 'selected' : ''}>
                <td class="check">${table.check(item)}</td>
                ${table.row(item)}
              </tr>`,
          )}
        </tbody>
      </table>
      ${
        list.loading && list.items.length === 0
          ? html`<p class="muted" role="status">${t('loading')}</p>`
          : nothing
      }
      ${listState(list, table.empty)}
    </div>
    ${pager(list)}`;
}

/** Removes the selected records once confirmed, and shows the page again without them. */
export async function deleteSelected<T extends { id: number }>(
  path: string,
  selection: Selection,
  list: PagedList<T>,
) {
  const answer = await ask({
    title: t('delete_selected'),
    message: t('confirm_delete', { n: selection.size }),
    confirm: t('delete'),
    danger: true,
  });
  // Cancel and Escape both end here, with the selection untouched.
  if (!answer.ok) return;
  try {
    // The message below uses the count the service answers with, which need not equal the number
    // of ids sent.
    const { count } = await api.post<{ count: number }>(`${path}/delete`, { ids: selection.list });
    toast(t('deleted', { n: count }));
    // Reached only after the service accepted the deletion. If the request is refused, the rows
    // stay selected and the operator can try again.
    selection.clear();
    changed();
    await list.reload(true);
  } catch (err) {
    toastRefusal(err);
  }
}
