import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { rowWindow, segmentsOf, type RowWindow, type Segment } from '../shared/windowed-list.ts';

/** Cards built before the strip has been measured: more than a phone screen is wide. */
const FIRST_CARDS = 4;
/** Distance beyond each end of the strip within which cards are built, in CSS pixels. */
const OVERSCAN_PX = 700;
/** A card's width and the gap after it (the strip's styles), until a card has been measured. */
const CARD_STEP_PX = 332;

/**
 * The map's sideways strip of cards, which is its own scroller: every card stays reachable by
 * scrolling, in order, but only those near the screen are built. The cards are all one width,
 * so the space of those not built is their number times that width, at either end. To
 * assistive technology it is a list of the whole answer; the card with focus stays built and
 * is scrolled whole into view as it takes focus.
 */
@customElement('map-card-strip')
export class MapCardStrip<T extends object = object> extends LitElement {
  @property({ attribute: false }) items: readonly T[] = [];
  @property({ attribute: false }) renderItem: (item: T, index: number) => TemplateResult = () =>
    html``;
  @state() private window: RowWindow = { first: 0, end: 0, before: 0, after: 0 };
  /** The card that has (or last had) focus. */
  @state() private kept: number | undefined;
  private built: number[] = [];

  private step = CARD_STEP_PX;
  private gap = 12;
  private frame = 0;
  // A strip that shows again after its tab was hidden is measured anew.
  private readonly resizes = new ResizeObserver(() => this.schedule());

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'list');
    this.addEventListener('scroll', this.schedule, { passive: true });
    this.addEventListener('focusin', this.onFocusIn);
    this.addEventListener('focusout', this.onFocusOut);
    this.resizes.observe(this);
  }

  private cards(): Element[] {
    return Array.from(this.children).filter(
      (child) => !child.classList.contains('map-strip-space'),
    );
  }

  private readonly onFocusIn = (ev: FocusEvent) => {
    const position = this.cards().findIndex((card) => card.contains(ev.target as Node));
    const index = this.built[position];
    if (index === undefined) return;
    if (index !== this.kept) this.kept = index;
    this.bringIntoView(this.cards()[position]);
  };

  private readonly onFocusOut = (ev: FocusEvent) => {
    const next = ev.relatedTarget;
    if (next instanceof Node && !this.contains(next)) this.kept = undefined;
  };

  /**
   * Scrolls the strip, and only the strip, until the card is whole inside it (its padding
   * included). The browser's own scroll on focus leaves most of a card off the strip.
   */
  private bringIntoView(card: Element | undefined): void {
    if (!card) return;
    const strip = this.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    const pad = parseFloat(getComputedStyle(this).scrollPaddingInlineStart) || 0;
    const [left, right] = [strip.left + pad, strip.right - pad];
    let by = 0;
    if (box.width > right - left || box.left < left) by = box.left - left;
    else if (box.right > right) by = box.right - right;
    if (by !== 0) this.scrollBy({ left: by, behavior: 'instant' });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('scroll', this.schedule);
    this.resizes.disconnect();
    cancelAnimationFrame(this.frame);
  }

  private readonly schedule = () => {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      const next = this.computeWindow();
      if (next.first !== this.window.first || next.end !== this.window.end) this.window = next;
    });
  };

  private computeWindow(): RowWindow {
    const count = this.items.length;
    const width = this.clientWidth;
    if (width === 0) {
      // Hidden: keep the cards from where the strip was last seen.
      const first = Math.min(this.window.first, Math.max(0, count - 1));
      const end = Math.min(count, Math.max(first + FIRST_CARDS, this.window.end));
      return { first, end, before: first * this.step, after: (count - end) * this.step };
    }
    // Towards the end is negative in a right-to-left strip.
    const scrolled = Math.abs(this.scrollLeft);
    return rowWindow(count, () => this.step, scrolled, width, OVERSCAN_PX);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('items')) {
      this.window = this.computeWindow();
      if (this.kept !== undefined && this.kept >= this.items.length) this.kept = undefined;
    }
  }

  protected override render() {
    const step = this.step;
    const segments = segmentsOf(this.window, this.items.length, () => step, this.kept);
    this.built = segments.flatMap((segment) => ('row' in segment ? [segment.row] : []));
    const [head, ...rest] = segments;
    const tail = rest.pop();
    // The strip's gap stands between a spacer and its neighbouring card too.
    const space = (segment: Segment | undefined) =>
      segment && 'space' in segment && segment.space > 0
        ? html`<span
            class="map-strip-space"
            aria-hidden="true"
            style=${styleMap({ flex: `0 0 ${segment.space - this.gap}px` })}
          ></span>`
        : nothing;
    return html`${space(head)}${repeat(
      rest,
      (segment, i) => ('row' in segment ? segment.row : `space-${i}`),
      (segment) =>
        'row' in segment
          ? this.renderItem(this.items[segment.row] as T, segment.row)
          : space(segment),
    )}${space(tail)}`;
  }

  protected override updated(): void {
    const card = this.querySelector(':scope > :not(.map-strip-space)');
    if (!card) return;
    const gap = parseFloat(getComputedStyle(this).columnGap) || 0;
    const step = card.getBoundingClientRect().width + gap;
    if (step > gap && (step !== this.step || gap !== this.gap)) {
      this.step = step;
      this.gap = gap;
      this.requestUpdate();
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'map-card-strip': MapCardStrip;
  }
}
