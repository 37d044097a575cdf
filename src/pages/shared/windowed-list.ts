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

/**
 * A long list that builds only the rows near the screen and keeps every other one reachable by
 * scrolling: the space of the rows not built stays, from their measured heights (rows grow
 * with their text) or from the mean of those measured so far. The rows stay in the document's
 * flow, so the browser's scroll anchoring keeps what is on screen still when a height above
 * it is corrected. It scrolls with the nearest `ion-content`.
 */
@customElement('windowed-list')
export class WindowedList<T extends object = object> extends LitElement {
  @property({ attribute: false }) items: readonly T[] = [];
  @property({ attribute: false }) renderItem: (item: T, index: number) => TemplateResult = () =>
    html``;
  @state() private window: RowWindow = { first: 0, end: 0, before: 0, after: 0 };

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
    void this.findScroller();
  }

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
    if (changed.has('items')) this.window = this.computeWindow();
  }

  protected override render() {
    const { first, end, before, after } = this.window;
    const rows = this.items.slice(first, end);
    return html`<div
        class="windowed-list-space"
        style=${styleMap({ blockSize: `${before}px` })}
      ></div>
      ${repeat(
        rows,
        (_, i) => first + i,
        (item, i) => this.renderItem(item, first + i),
      )}
      <div class="windowed-list-space" style=${styleMap({ blockSize: `${after}px` })}></div>`;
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
    const { first } = this.window;
    let changed = false;
    this.rows().forEach((row, i) => {
      const item = this.items[first + i];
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
