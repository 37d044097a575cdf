import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { START_TASKS } from '../../app/start-up.ts';

/** What the band needs of Swiper's running instance. */
interface Autoplay {
  running: boolean;
  paused: boolean;
  start(): boolean;
  stop(): boolean;
  pause(): void;
  resume(): void;
}

type SwiperContainer = HTMLElement & {
  swiper?: { initialized?: boolean; autoplay?: Autoplay };
  initialize?: () => void;
};

const LESS_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Around the slides widget: stops it from moving while a finger or the keyboard is on it, adds
 * a pause/play control, and keeps it still when the person asked their system for less motion
 * (they can still start it with the control).
 */
@customElement('slides-band')
export class SlidesBand extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
    }
    button {
      position: absolute;
      inset-block-start: 6px;
      inset-inline-end: 6px;
      z-index: 2;
      display: grid;
      place-items: center;
      inline-size: 44px;
      block-size: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      cursor: pointer;
    }
    /* The visible disc is smaller than the target it sits in. */
    button span {
      display: grid;
      place-items: center;
      inline-size: 32px;
      block-size: 32px;
      border-radius: 50%;
      background: rgba(28, 36, 48, 0.72);
      color: #ffffff;
    }
    button:focus-visible {
      outline: none;
    }
    button:focus-visible span {
      outline: 3px solid #ffffff;
      box-shadow: 0 0 0 6px #1c2430;
    }
    svg {
      inline-size: 16px;
      block-size: 16px;
      fill: currentColor;
    }
  `;

  @property({ attribute: false }) pauseLabel = 'Pause';
  @property({ attribute: false }) playLabel = 'Play';

  /** What the person wants: moving unless they paused it or their system asks for less motion. */
  @state() private wanted = true;
  /** A finger, the pointer's button or the keyboard focus is on the band. */
  private held = false;
  private motion: MediaQueryList | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.motion = window.matchMedia(LESS_MOTION);
    this.wanted = !this.motion.matches;
    this.motion.addEventListener('change', this.onMotionChanged);
    this.addEventListener('swiperafterinit', this.apply);
    this.addEventListener('focusin', this.onFocusIn);
    this.addEventListener('focusout', this.onFocusOut);
    this.addEventListener('pointerdown', this.hold);
    window.addEventListener('pointerup', this.release);
    window.addEventListener('pointercancel', this.release);
    if (this.hasUpdated) this.startWidget();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.motion?.removeEventListener('change', this.onMotionChanged);
    this.removeEventListener('swiperafterinit', this.apply);
    this.removeEventListener('focusin', this.onFocusIn);
    this.removeEventListener('focusout', this.onFocusOut);
    this.removeEventListener('pointerdown', this.hold);
    window.removeEventListener('pointerup', this.release);
    window.removeEventListener('pointercancel', this.release);
  }

  protected override render() {
    const moving = this.wanted;
    return html`<slot @slotchange=${this.apply}></slot>
      <button
        type="button"
        part="control"
        aria-label=${moving ? this.pauseLabel : this.playLabel}
        @click=${this.toggle}
      >
        <span aria-hidden="true">
          ${
            moving
              ? html`<svg viewBox="0 0 16 16">
                  <rect x="3" y="2" width="3.5" height="12" rx="1" />
                  <rect x="9.5" y="2" width="3.5" height="12" rx="1" />
                </svg>`
              : html`<svg viewBox="0 0 16 16">
                  <path
                    d="M4 2.5v11a1 1 0 0 0 1.5.85l9-5.5a1 1 0 0 0 0-1.7l-9-5.5A1 1 0 0 0 4 2.5z"
                  />
                </svg>`
          }
        </span>
      </button>`;
  }

  protected override firstUpdated(): void {
    this.startWidget();
  }

  /**
   * The widget comes held (`init="false"`) and starts a task after it is in place: it builds its
   * own markup and reads the layout, work that would otherwise join the task that drew it. It
   * stops when it leaves the page, so it starts again when it comes back.
   */
  private startWidget(): void {
    void START_TASKS.beforeSlidesStart().then(() => {
      if (!this.isConnected) return;
      this.querySelector<SwiperContainer>('swiper-container')?.initialize?.();
      // Its start-up notice came before the element held the running instance.
      this.apply();
    });
  }

  protected override updated(): void {
    this.apply();
  }

  private get autoplay(): Autoplay | undefined {
    const container = this.querySelector<SwiperContainer>('swiper-container');
    const swiper = container?.swiper;
    return swiper?.initialized ? swiper.autoplay : undefined;
  }

  /** Brings the widget's own autoplay in line with the band's state. */
  private readonly apply = () => {
    const autoplay = this.autoplay;
    if (!autoplay) return;
    if (!this.wanted) {
      if (autoplay.running) autoplay.stop();
      return;
    }
    if (!autoplay.running) autoplay.start();
    if (!this.held) {
      if (autoplay.paused) autoplay.resume();
    } else if (!autoplay.paused) {
      autoplay.pause();
    }
  };

  private readonly toggle = () => {
    this.wanted = !this.wanted;
  };

  private readonly onMotionChanged = (ev: MediaQueryListEvent) => {
    this.wanted = !ev.matches;
  };

  private readonly hold = () => {
    this.held = true;
    this.apply();
  };

  /** Keyboard focus inside the band; a tap also focuses what it hit, which is no reason to wait. */
  private keyboardFocusInside(): boolean {
    const active = this.shadowRoot?.activeElement ?? document.activeElement;
    return (
      active instanceof Element && this.matches(':focus-within') && active.matches(':focus-visible')
    );
  }

  private readonly release = () => {
    if (!this.held || this.keyboardFocusInside()) return;
    this.held = false;
    this.apply();
  };

  private readonly onFocusIn = () => {
    if (!this.keyboardFocusInside()) return;
    this.held = true;
    this.apply();
  };

  private readonly onFocusOut = (ev: FocusEvent) => {
    const next = ev.relatedTarget;
    if (next instanceof Node && (this.contains(next) || this.shadowRoot?.contains(next))) return;
    this.held = false;
    this.apply();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'slides-band': SlidesBand;
  }
}
