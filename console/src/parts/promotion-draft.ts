import type { AdRow, PromotionInput } from '../api.ts';
import type { Errors } from './fields.ts';
import type { PickedStore } from './store-picker.ts';

export interface PromotionDraft {
  store: PickedStore | undefined;
  name: string;
  detalles: string;
  descripcion: string;
  price: string;
  imagen: string;
}

/** A price as people type it (a comma or a point), in euros to the cent; undefined otherwise. */
export function priceOf(typed: string | number): number | undefined {
  const text = String(typed).trim().replace(',', '.');
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) return undefined;
  const value = Number(text);
  return value <= 1_000_000 ? value : undefined;
}

/** What the service would refuse in a promotion, by member, or the body to send. */
export function checkPromotion(
  draft: PromotionDraft,
): { input: PromotionInput } | { problems: Errors } {
  const problems: Errors = {};
  if (!draft.store) problems.store_id = 'err_required';
  if (!draft.name.trim()) problems.name = 'err_required';
  const price = priceOf(draft.price);
  if (price === undefined) problems.price = draft.price.trim() ? 'err_price_cents' : 'err_required';
  if (!draft.imagen) problems.imagen = 'err_no_picture';
  if (Object.keys(problems).length > 0) return { problems };
  return {
    input: {
      store_id: draft.store!.id,
      name: draft.name,
      imagen: draft.imagen,
      detalles: draft.detalles,
      descripcion: draft.descripcion,
      price: price!,
    },
  };
}

/** A promotion as the ad's sender wrote it; the store and the picture are the moderator's. */
export function draftFromAd(ad: AdRow): PromotionDraft {
  const price = priceOf(ad.price);
  return {
    store: undefined,
    name: ad.name.trim(),
    detalles: [...ad.detail.trim()].slice(0, 500).join(''),
    descripcion: ad.detail.trim(),
    price: price === undefined ? '' : String(price),
    imagen: '',
  };
}
