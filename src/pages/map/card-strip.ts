import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { rowWindow, type RowWindow } from '../shared/windowed-list.ts';

/** Cards built before the strip has been measured: more than a phone screen is wide. */
const FIRST_CARDS = 4;
/** Distance beyond each end of the strip within which cards are built, in CSS pixels. */
const OVERSCAN_PX = 700;
/** A card's width and the gap after it (the strip's styles), until a card has been measured. */
const CARD_STEP_PX = 332;

/**
 * The map's sideways strip of cards, which is its own scroller: every card stays reachable by
 * scrolling, in order, but only those near the screen are built. The cards are all one width,
 * so the space of those not built is their number times that width, at either end.
 */
@customElement('map-card-strip')
export class MapCardStrip<T extends object = object> extends LitElement {
  @property({ attribute: false }) items: readonly T[] = [];
  @property({ attribute: false }) renderItem: (item: T) => TemplateResult = () => html``;
  @state() private window: RowWindow = { first: 0, end: 0, before: 0, after: 0 };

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
    this.addEventListener('scroll', this.schedule, { passive: true });
    this.resizes.observe(this);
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
    if (changed.has('items')) this.window = this.computeWindow();
  }

  protected override render() {
    const { first, end } = this.window;
    const count = this.items.length;
    // The strip's gap stands between a spacer and its neighbouring card too.
    const spacer = (cards: number) =>
      cards > 0
        ? html`<span
            class="map-strip-space"
            aria-hidden="true"
            style=${styleMap({ flex: `0 0 ${cards * this.step - this.gap}px` })}
          ></span>`
        : nothing;
    return html`${spacer(first)}${repeat(
      this.items.slice(first, end),
      (_, i) => first + i,
      (item) => this.renderItem(item),
    )}${spacer(count - end)}`;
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
