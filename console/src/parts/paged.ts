import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { ApiError, type Page } from '../api.ts';
import { api } from '../base.ts';

type Query = Record<string, string | number | undefined>;

/**
 * A list the service pages: one page at a time, newest first, the next one by the cursor the
 * service gave (never an offset), searched and filtered on the service. Only the latest request's
 * answer is kept, so a slow answer to an old search never replaces a newer one.
 */
export class PagedList<T extends { id: number }> implements ReactiveController {
  items: T[] = [];
  next: number | null = null;
  total: number | undefined;
  loading = false;
  error = '';
  /** The cursors of the pages before this one, for a way back to the start. */
  private cursors: (number | undefined)[] = [];
  private cursor: number | undefined;
  private run = 0;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly path: string,
    private readonly query: () => Query,
  ) {
    host.addController(this);
  }

  hostConnected() {}

  get onFirstPage() {
    return this.cursor === undefined;
  }

  /** The first page again, for a new search or filter, or after a change. */
  reload(keepPage = false) {
    if (!keepPage) {
      this.cursor = undefined;
      this.cursors = [];
    }
    return this.load();
  }

  nextPage() {
    if (this.next === null) return Promise.resolve();
    this.cursors.push(this.cursor);
    this.cursor = this.next;
    return this.load();
  }

  private async load() {
    const run = ++this.run;
    this.loading = true;
    this.error = '';
    this.host.requestUpdate();
    try {
      const page = await api.get<Page<T>>(this.path, { ...this.query(), before: this.cursor });
      if (run !== this.run) return;
      this.items = page.items;
      this.next = page.next;
      this.total = page.total;
    } catch (err) {
      if (run !== this.run) return;
      this.error = err instanceof ApiError ? err.code : 'network';
    } finally {
      if (run === this.run) {
        this.loading = false;
        this.host.requestUpdate();
      }
    }
  }
}

/** Which records of a page are selected for a bulk action; a new page starts with none. */
export class Selection {
  private readonly ids = new Set<number>();

  constructor(private readonly host: ReactiveControllerHost) {}

  has = (id: number) => this.ids.has(id);
  get size() {
    return this.ids.size;
  }
  get list() {
    return [...this.ids];
  }

  toggle(id: number, on: boolean) {
    if (on) this.ids.add(id);
    else this.ids.delete(id);
    this.host.requestUpdate();
  }

  /** Every id of the page, or none when they all are already. */
  toggleAll(ids: number[]) {
    const all = ids.length > 0 && ids.every((id) => this.ids.has(id));
    this.ids.clear();
    if (!all) for (const id of ids) this.ids.add(id);
    this.host.requestUpdate();
  }

  allOf(ids: number[]) {
    return ids.length > 0 && ids.every((id) => this.ids.has(id));
  }

  someOf(ids: number[]) {
    return ids.some((id) => this.ids.has(id)) && !this.allOf(ids);
  }

  clear() {
    this.ids.clear();
    this.host.requestUpdate();
  }
}
