import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { eyeOutline, searchOutline } from 'ionicons/icons';
import { registerIcons } from '../../app/icons.ts';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import type {
  Identifier,
  PromotionRecord,
  SlideRecord,
  StoreRecord,
} from '../../services/records.ts';
import { hasPicture, pictureUrl } from '../../services/pictures.ts';
import { nearSegment, type Near } from '../shared/near-segment.ts';
import { placeList } from '../shared/place-row.ts';
import { loadState } from '../shared/inline-state.ts';
import { listCount } from '../shared/list-count.ts';
import { ScreenTopController } from '../shared/screen-top.ts';
import { searchPromotions, searchStores } from './search-filter.ts';
import { slideName } from './slide-name.ts';
import { DrawSteps } from '../../app/draw-steps.ts';
import { START_TASKS } from '../../app/start-up.ts';
import { loadOnce } from '../../base/load-once.ts';
import './slides-band.ts';
import './home.css';

defineIcon();
registerIcons({ 'eye-outline': eyeOutline, 'search-outline': searchOutline });

/** Spanish in every language, deliberately: the same fixed text whatever the table. */
const SEARCH_PLACEHOLDER = 'Buscar un comercio';

/**
 * Swiper is fetched as soon as a home screen exists, so slides that answer early do not wait for
 * it; its elements are defined only once there is something to slide.
 */
const fetchSlidesWidget = loadOnce(() => import('./slides-widget.ts'));

let swiperRegistered = false;

function registerSwiper(): Promise<void> {
  return fetchSlidesWidget().then(({ registerSlidesWidget }) => {
    if (!swiperRegistered) registerSlidesWidget();
    swiperRegistered = true;
  });
}

/** Same pictures and links in the same order: the running slides widget can stay. */
function slidesSignature(slides: readonly SlideRecord[]): string {
  return JSON.stringify(slides.map((s) => [s.imagen ?? null, s.link_externo ?? null]));
}

/**
 * The first tab's root: the banner slides, the search field and the store/promotion switch
 * stay on top while the nearest stores or promotions scroll below (on a short screen they
 * scroll away with them). Everything is fetched anew
 * each time the screen becomes visible; the lists of the previous entry show until then.
 */
@customElement('page-home')
export class HomePage extends AppPage {
  // The member names (`near`, `sliderArray`, `load_comercios`, ...) are the screen contract's own.
  @state() near: Near = 'stores';
  @state() sliderArray: SlideRecord[] = [];
  @state() comerciosArray: StoreRecord[] = [];
  @state() promocionesArray: PromotionRecord[] = [];
  /** What is typed in the search field; it narrows the list shown, on the phone. */
  @state() private searchText = '';
  @state() private swiperReady = false;
  /** Until the first slides answer, whatever it is, the band's place is kept for it. */
  @state() private firstSlidesAwaited = true;
  /**
   * Home is drawn over four tasks, the first of which builds the Ionic bar: the bar, the search
   * field, the store/promotion switch, then the list. Their places are held meanwhile.
   */
  private readonly steps = new DrawSteps(this, 3);
  // Registers itself with the screen; nothing else reads it.
  protected readonly topArea = new ScreenTopController(this);

  constructor() {
    super();
    void fetchSlidesWidget().catch(() => undefined);
  }

  /** Drawn once every step is. */
  override async whenDrawn(): Promise<unknown> {
    await this.steps.done;
    return super.whenDrawn();
  }

  /** What home asks for each time it shows, and what each answer fills. */
  private readonly loads = this.declareLoads({
    slides: {
      ask: () => this.app.api.listsliders().finally(() => (this.firstSlidesAwaited = false)),
      fill: ({ data }) => {
        this.sliderArray = data;
        if (data.length > 0 && !this.swiperReady) this.prepareSlides();
      },
    },
    stores: {
      ask: () => this.app.api.getclosestafiliados(),
      fill: ({ data }) => (this.comerciosArray = data),
    },
    promotions: {
      ask: () => this.app.api.getclosestpromociones(),
      fill: ({ data }) => (this.promocionesArray = data),
    },
  });

  override ionViewWillEnter(): void {
    this.load_slides();
    this.load_comercios();
    this.load_promociones();
  }

  load_slides(): void {
    this.loads.run('slides');
  }

  load_comercios(): void {
    this.loads.run('stores');
  }

  load_promociones(): void {
    this.loads.run('promotions');
  }

  store(id: Identifier): void {
    void this.open('StorePage', { data: id });
  }

  offerdetail(id: Identifier): void {
    void this.open('OfferdetailPage', { data: id });
  }

  /** Hands a slide's address to the system browser; the safe opener refuses anything not web. */
  openPage(url: unknown): void {
    void this.app.links.openExternal(url);
  }

  private prepareSlides(): void {
    registerSwiper().then(
      () => START_TASKS.beforeSlides().then(() => (this.swiperReady = true)),
      (error: unknown) => this.log('The slides widget could not be loaded', error),
    );
  }

  protected override render() {
    return html`
      ${pageHeader(this.t('welcome'), { backLabel: this.t('back') })}
      <ion-content
        ><div class="home-top screen-top">
          ${this.slidesBand()}
          <div class="home-search">${this.steps.reached(1) ? this.searchField() : nothing}</div>
          ${
            this.steps.reached(2)
              ? nearSegment(
                  this.near,
                  (key) => this.t(key),
                  (near) => (this.near = near),
                )
              : html`<div class="near-segment-coming" aria-hidden="true"></div>`
          }
        </div>
        ${
          !this.steps.reached(3)
            ? nothing
            : this.near === 'stores'
              ? this.storeList()
              : this.promotionList()
        }</ion-content
      >
    `;
  }

  private searchField() {
    return html`<ion-icon
        class="home-search-icon"
        name="search-outline"
        aria-hidden="true"
      ></ion-icon>
      <span class="home-search-field">
        <input
          class="home-search-input"
          type="text"
          dir="auto"
          enterkeyhint="search"
          autocomplete="off"
          aria-label=${this.t('search_label')}
          .value=${live(this.searchText)}
          @input=${(ev: Event) => (this.searchText = (ev.target as HTMLInputElement).value)}
          @keydown=${(ev: KeyboardEvent) => {
            if (ev.key === 'Enter') (ev.target as HTMLInputElement).blur();
          }}
        />
        ${
          // The fixed Spanish placeholder is drawn over the field rather than given as its
          // placeholder, so that it can say it is Spanish (an input's language would be that of
          // what is typed). The field's name, in the table's language, says the same to a
          // screen reader.
          this.searchText === ''
            ? html`<span class="home-search-placeholder" lang="es" aria-hidden="true"
                >${SEARCH_PLACEHOLDER}</span
              >`
            : nothing
        }
      </span>
      <button
        type="button"
        class="home-search-eye"
        aria-label=${this.t('search_clear')}
        @click=${() => (this.searchText = '')}
      >
        <ion-icon name="eye-outline" aria-hidden="true"></ion-icon>
      </button>`;
  }

  private storeList() {
    const held = this.comerciosArray;
    const shown = searchStores(held, this.searchText);
    const counts = { rows: held.length, shown: shown.length };
    return html`${loadState(this.loads, 'stores', counts, (key) => this.t(key), this.clearSearch())}
    ${listCount(this.t('count_stores'), this.loads.end('stores'), held.length, shown.length)}
    ${placeList('store', shown, this.app.settings, (s) => this.store(s.id))}`;
  }

  private promotionList() {
    const held = this.promocionesArray;
    const shown = searchPromotions(held, this.searchText);
    const counts = { rows: held.length, shown: shown.length };
    return html`${loadState(this.loads, 'promotions', counts, (key) => this.t(key), this.clearSearch())}
    ${listCount(this.t('count_offers'), this.loads.end('promotions'), held.length, shown.length)}
    ${placeList('promotion', shown, this.app.settings, (p) => this.offerdetail(p.id))}`;
  }

  /** Where the search leaves no row of those held, clearing it is the way back. */
  private clearSearch() {
    return { label: this.t('search_clear'), run: () => (this.searchText = '') };
  }

  /**
   * The banner, only while there are slides. Swiper reads its settings once, from attributes
   * present when it starts, and needs its slides then: the container is made only with them,
   * and made anew when other slides arrive.
   */
  private slidesBand() {
    const slides = this.sliderArray;
    // The band's place stays taken while slides may still come, so that a late answer moves
    // neither the search field nor the list.
    const coming = this.firstSlidesAwaited || (slides.length > 0 && !this.swiperReady);
    if (coming) return html`<div class="home-slides home-slides-coming" aria-hidden="true"></div>`;
    if (slides.length === 0) return nothing;
    return keyed(
      slidesSignature(slides),
      html`<slides-band
        class="home-slides-band"
        .pauseLabel=${this.t('slides_pause')}
        .playLabel=${this.t('slides_play')}
        ><swiper-container
          class="home-slides"
          init="false"
          autoplay-delay="5000"
          loop="true"
          speed="300"
          pagination="true"
          @click=${this.onSlideClick}
        >
          ${slides.map(
            (slide, index) =>
              html`<swiper-slide data-slide-index=${index}>
                <button
                  type="button"
                  class="home-slide"
                  aria-label=${slideName(this.t('slide_open'), slide.link_externo)}
                >
                  ${
                    hasPicture(slide.imagen)
                      ? html`<img src=${pictureUrl(this.app.settings, slide.imagen)} alt="" />`
                      : nothing
                  }
                </button>
              </swiper-slide>`,
          )}
        </swiper-container></slides-band
      >`,
    );
  }

  // Handled on the container: in loop mode Swiper may move or copy slides, the index stays.
  private onSlideClick = (ev: Event) => {
    const slide = (ev.target as Element).closest('swiper-slide');
    const index = slide ? Number(slide.getAttribute('data-slide-index')) : NaN;
    const record = Number.isInteger(index) ? this.sliderArray[index] : undefined;
    if (record) this.openPage(record.link_externo);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
