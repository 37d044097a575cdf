/*
 * Checks how a promotion draft turns into the body to send, or into a problem for each wrong
 * member, and how an ad becomes a draft. The cases call the functions directly, with plain objects
 * and no service.
 */
import { describe, expect, it } from 'vitest';
import type { AdRow } from '../api.ts';
import { checkPromotion, draftFromAd, priceOf, type PromotionDraft } from './promotion-draft.ts';

/**
 * Passes checkPromotion as it stands, so any problem comes from what a test overrides.
 */
const draft = (over: Partial<PromotionDraft> = {}): PromotionDraft => ({
  store: { id: 7, name: 'Horno San Pablo' },
  name: '2x1 en cafés',
  detalles: '',
  descripcion: '',
  price: '3,50',
  imagen: 'up-1.webp',
  ...over,
});

// 1000000.01 has a valid form and falls to the upper limit, while 1.000,50 turns into 1.000.50,
// whose two points the pattern refuses.
describe('priceOf', () => {
  it.each([
    ['3,50', 3.5],
    [' 12.5 ', 12.5],
    ['0', 0],
    [7, 7],
    ['1000000', 1_000_000],
    ['1000000.01', undefined],
    ['3.505', undefined],
    ['-1', undefined],
    ['1.000,50', undefined],
    ['', undefined],
    ['gratis', undefined],
  ])('%j is %j', (typed, price) => {
    expect(priceOf(typed)).toBe(price);
  });
});

describe('checkPromotion', () => {
  it('sends the store’s id and the price in euros', () => {
    expect(checkPromotion(draft())).toEqual({
      input: {
        store_id: 7,
        name: '2x1 en cafés',
        imagen: 'up-1.webp',
        detalles: '',
        descripcion: '',
        price: 3.5,
      },
    });
  });

  it('says at each member what is missing or wrong', () => {
    expect(
      checkPromotion(draft({ store: undefined, name: ' ', price: '3.505', imagen: '' })),
    ).toEqual({
      problems: {
        store_id: 'err_required',
        name: 'err_required',
        price: 'err_price_cents',
        imagen: 'err_no_picture',
      },
    });
    expect(checkPromotion(draft({ price: '' }))).toEqual({ problems: { price: 'err_required' } });
  });
});

describe('a promotion drafted from an ad', () => {
  const ad = (over: Partial<AdRow>): AdRow =>
    ({ name: ' Menú ', detail: ' Con postre ', price: '12,5', ...over }) as AdRow;

  // toMatchObject compares just the members named, so a row lists those it is about. The last ad
  // has 600 letters: detalles keeps 500, descripcion all of them.
  it.each([
    [ad({}), { name: 'Menú', detalles: 'Con postre', descripcion: 'Con postre', price: '12.5' }],
    [ad({ price: 9 }), { price: '9' }],
    [ad({ price: 'nueve' }), { price: '' }],
    [ad({ detail: 'á'.repeat(600) }), { detalles: 'á'.repeat(500), descripcion: 'á'.repeat(600) }],
  ])('%#', (from, expected) => {
    expect(draftFromAd(from)).toMatchObject({ store: undefined, imagen: '', ...expected });
  });
});
