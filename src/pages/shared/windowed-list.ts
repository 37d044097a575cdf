import { html, LitElement, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';

/** Rows built before anything has been measured: enough to fill a phone screen. */
const FIRST_ROWS = 8;
/** Distance beyond each edge of the screen within which rows are built, in CSS pixels. */
const OVERSCAN_PX = 700;

/** The rows to build for a scroll position, given each row's height (measured or estimated). */
export interface RowWindow {
  first: number;
  /** One past the last row built. */
  end: number;
  /** Space taken by the rows before `first` and after `end`. */
  before: number;
  after: number;
}

/**
 * The rows that meet [start, start + length) of the list, plus `overscan` on each side. The
 * list keeps its full height: the rows not built are stood in for by their heights.
 */
export function rowWindow(
  count: number,
  heightOf: (index: number) => number,
  start: number,
  length: number,
  overscan: number,
): RowWindow {
  const from = start - overscan;
  const to = start + length + overscan;
  let first = 0;
  let top = 0;
  while (first < count - 1 && top + heightOf(first) <= from) top += heightOf(first++);
  const before = top;
  let end = first;
  while (end < count && (end === first || top < to)) top += heightOf(end++);
  let after = 0;
  for (let i = end; i < count; i++) after += heightOf(i);
  return { first, end: Math.max(end, first), before, after };
}

/** A stretch of the list as built: a row, or the space of rows not built. */
export type Segment = { row: number } | { space: number };

/**
 * What is built for `window`, in document order: the window's rows with the space of the rows
 * around them, and the row `kept` (the one with focus) even when it lies outside the window, so
 * that scrolling away from it never takes the focus from under the person. The heights add up to
 * the whole list's either way.
 */
export function segmentsOf(
  window: RowWindow,
  count: number,
  heightOf: (index: number) => number,
  kept?: number,
): Segment[] {
  const { first, end, before, after } = window;
  const space = (from: number, to: number): Segment => {
    let size = 0;
    for (let i = from; i < to; i++) size += heightOf(i);
    return { space: size };
  };
  const rows: Segment[] = [];
  for (let i = first; i < end; i++) rows.push({ row: i });
  if (kept === undefined || kept < 0 || kept >= count || (kept >= first && kept < end)) {
    return [{ space: before }, ...rows, { space: after }];
  }
  if (kept < first) {
    return [space(0, kept), { row: kept }, space(kept + 1, first), ...rows, { space: after }];
  }
  return [{ space: before }, ...rows, space(end, kept), { row: kept }, space(kept + 1, count)];
}

/**
 * A long list that builds only the rows near the screen and keeps every other one reachable by
 * scrolling: the space of the rows not built stays, from their measured heights (rows grow
 * with their text) or from the mean of those measured so far. The rows stay in the document's
 * flow, so the browser's scroll anchoring keeps what is on screen still when a height above
 * it is corrected. It scrolls with the nearest `ion-content`. It is a list to assistive
 * technology (each row says its place in the whole list itself), and the row with focus stays
 * built wherever the list is scrolled.
 */
@customElement('windowed-list')
export class WindowedList<T extends object = object> extends LitElement {
  @property({ attribute: false }) items: readonly T[] = [];
  @property({ attribute: false }) renderItem: (item: T, index: number) => TemplateResult = () =>
    html``;
  @state() private window: RowWindow = { first: 0, end: 0, before: 0, after: 0 };
  /** The row that has (or last had) focus inside the list. */
  @state() private kept: number | undefined;
  /** The index of each row built, in document order. */
  private built: number[] = [];

  private readonly heights = new WeakMap<T, number>();
  private measuredTotal = 0;
  private measuredCount = 0;
  private scroller?: HTMLElement;
  private viewport = 0;
  private frame = 0;
  // A row that grows (a larger text size) or a screen that shows again moves the window.
  private readonly resizes = new ResizeObserver(() => {
    this.measure();
    this.schedule();
  });

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'list');
    this.addEventListener('focusin', this.onFocusIn);
    this.addEventListener('focusout', this.onFocusOut);
    void this.findScroller();
  }

  private readonly onFocusIn = (ev: FocusEvent) => {
    const position = this.rows().findIndex((row) => row.contains(ev.target as Node));
    const index = this.built[position];
    if (index !== undefined && index !== this.kept) this.kept = index;
  };

  // Focus that goes to nothing (an overlay taking it, the app losing it) comes back to the row;
  // focus the person takes elsewhere lets the row go with the window.
  private readonly onFocusOut = (ev: FocusEvent) => {
    const next = ev.relatedTarget;
    if (next instanceof Node && !this.contains(next)) this.kept = undefined;
  };

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.scroller?.removeEventListener('scroll', this.schedule);
    this.scroller = undefined;
    this.resizes.disconnect();
    cancelAnimationFrame(this.frame);
  }

  private async findScroller(): Promise<void> {
    const content = this.closest('ion-content');
    if (!content) return;
    // Ionic's element may be defined after the list is drawn; until then the first rows show.
    await customElements.whenDefined('ion-content');
    // A page without Ionic's behaviour (a test document) keeps its first rows too.
    if (typeof content.getScrollElement !== 'function') return;
    const scroller = await content.getScrollElement();
    if (!scroller || !this.isConnected || this.scroller) return;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.schedule, { passive: true });
    this.resizes.observe(scroller);
    this.schedule();
  }

  private readonly schedule = () => {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.place());
  };

  private heightOf = (index: number): number => {
    const item = this.items[index];
    return (item && this.heights.get(item)) ?? this.estimate();
  };

  private estimate(): number {
    return this.measuredCount > 0 ? this.measuredTotal / this.measuredCount : 198;
  }

  /** The window for the last known scroll position; before any is known, the first rows. */
  private computeWindow(): RowWindow {
    const count = this.items.length;
    const scroller = this.scroller;
    if (!scroller || this.viewport === 0) {
      // A hidden screen has no viewport: keep the rows from where it was last seen.
      const first = Math.min(this.window.first, Math.max(0, count - 1));
      const end = Math.min(count, Math.max(first + FIRST_ROWS, this.window.end));
      let before = 0;
      let after = 0;
      for (let i = 0; i < first; i++) before += this.heightOf(i);
      for (let i = end; i < count; i++) after += this.heightOf(i);
      return { first, end, before, after };
    }
    const listTop =
      this.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    return rowWindow(
      count,
      this.heightOf,
      scroller.scrollTop - listTop,
      this.viewport,
      OVERSCAN_PX,
    );
  }

  private place(): void {
    this.viewport = this.scroller?.clientHeight ?? 0;
    const next = this.computeWindow();
    const now = this.window;
    if (
      next.first !== now.first ||
      next.end !== now.end ||
      Math.round(next.before) !== Math.round(now.before) ||
      Math.round(next.after) !== Math.round(now.after)
    ) {
      this.window = next;
    }
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // New records lay out at once from what is known, in the same frame as their answer.
    if (changed.has('items')) {
      this.window = this.computeWindow();
      if (this.kept !== undefined && this.kept >= this.items.length) this.kept = undefined;
    }
  }

  protected override render() {
    const segments = segmentsOf(this.window, this.items.length, this.heightOf, this.kept);
    this.built = segments.flatMap((segment) => ('row' in segment ? [segment.row] : []));
    // The list always begins and ends with a space; between them the rows, and the space
    // beside a focused row kept away from the others.
    const [head, ...rest] = segments;
    const tail = rest.pop();
    const size = (segment: Segment | undefined) =>
      styleMap({ blockSize: `${segment && 'space' in segment ? segment.space : 0}px` });
    return html`<div class="windowed-list-space" aria-hidden="true" style=${size(head)}></div>
      ${repeat(
        rest,
        (segment, i) => ('row' in segment ? segment.row : `space-${i}`),
        (segment) =>
          'row' in segment
            ? this.renderItem(this.items[segment.row] as T, segment.row)
            : html`<div
                class="windowed-list-space"
                aria-hidden="true"
                style=${size(segment)}
              ></div>`,
      )}
      <div class="windowed-list-space" aria-hidden="true" style=${size(tail)}></div>`;
  }

  protected override updated(): void {
    this.resizes.disconnect();
    if (this.scroller) this.resizes.observe(this.scroller);
    for (const row of this.rows()) this.resizes.observe(row);
    if (this.measure()) this.schedule();
  }

  private rows(): Element[] {
    return Array.from(this.children).filter(
      (child) => !child.classList.contains('windowed-list-space'),
    );
  }

  /** Remembers the height of every row built; a hidden list measures nothing. */
  private measure(): boolean {
    let changed = false;
    this.rows().forEach((row, i) => {
      const index = this.built[i];
      const item = index === undefined ? undefined : this.items[index];
      const height = row.getBoundingClientRect().height;
      if (!item || height === 0) return;
      const known = this.heights.get(item);
      if (known === height) return;
      if (known === undefined) this.measuredCount += 1;
      this.measuredTotal += height - (known ?? 0);
      this.heights.set(item, height);
      changed = true;
    });
    return changed;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'windowed-list': WindowedList;
  }
}
