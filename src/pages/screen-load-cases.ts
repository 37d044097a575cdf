// The loads of the discovery screens as a table the screen tests share; importing it defines
// the screens.
import './home/home.ts';
import './categories/categories.ts';
import './category_result/category_result.ts';
import './store/store.ts';
import './offerdetail/offerdetail.ts';
import './map/map.ts';

export type Screen = HTMLElement & { updateComplete: Promise<boolean> };

export interface ScreenLoad {
  tag: string;
  params?: Record<string, unknown>;
  /** Set on the screen before it shows (which list it shows, for instance). */
  state?: Record<string, unknown>;
  endpoint: string;
  /** The texts the screen draws from that load's records. */
  drawn: string;
  /** A detail (one record) rather than a list. */
  detail?: true;
  /** A block beside the screen's own content: when it has nothing, nothing stands in for it. */
  beside?: true;
}

/** Every load of the discovery screens, by the name the tests give it. */
export const SCREEN_LOADS: [string, ScreenLoad][] = [
  ['home stores', { tag: 'page-home', endpoint: 'getclosestafiliados', drawn: '.place-row-name' }],
  [
    'home promotions',
    {
      tag: 'page-home',
      state: { near: 'offers' },
      endpoint: 'getclosestpromociones',
      drawn: '.place-row-name',
    },
  ],
  ['categories', { tag: 'page-categories', endpoint: 'getcategorias', drawn: '.category-name' }],
  [
    'category stores',
    {
      tag: 'page-category-result',
      params: { data: 3, name: 'Moda' },
      endpoint: 'getclosestafiliadoscategoria',
      drawn: '.place-row-name',
    },
  ],
  [
    'category promotions',
    {
      tag: 'page-category-result',
      params: { data: 3, name: 'Moda' },
      state: { near: 'offers' },
      endpoint: 'getclosestpromocionescategoria',
      drawn: '.place-row-name',
    },
  ],
  [
    'store',
    {
      tag: 'page-store',
      params: { data: 12 },
      endpoint: 'getcomerciodata',
      drawn: '.store-name',
      detail: true,
    },
  ],
  [
    'store promotions',
    {
      tag: 'page-store',
      params: { data: 12 },
      endpoint: 'getclosestpromocionescomercio',
      drawn: '.store-offer-name',
      beside: true,
    },
  ],
  [
    'promotion',
    {
      tag: 'page-offerdetail',
      params: { data: 5 },
      endpoint: 'getpromociondata',
      drawn: '.offer-description',
      detail: true,
    },
  ],
  ['map stores', { tag: 'page-map', endpoint: 'getclosestafiliados', drawn: '.map-card-name' }],
];
