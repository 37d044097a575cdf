import { randomInt } from 'node:crypto';
import { accountAddress, normaliseEmail } from '../../protocol/rules.ts';
import {
  categoryPicture,
  promotionPicture,
  slidePicture,
  storePicture,
  type Palette,
} from '../pictures.ts';
import { CATEGORIES, NEIGHBOURHOODS, SLIDES } from '../seed-data.ts';

/** Rows for one table, in the order of `columns`: how both engines write the seed in bulk. */
export interface TableRows {
  table: SeedTable;
  columns: string[];
  rows: unknown[][];
}

export type SeedTable =
  'pictures' | 'categories' | 'stores' | 'promotions' | 'slides' | 'users' | 'meta';

export const STORE_COLUMNS = [
  'id',
  'category_id',
  'name',
  'imagen',
  'direccion',
  'lat',
  'lon',
  'descripcion',
  'horario',
  'tipo_link',
  'telefono',
  'link',
];
export const PROMOTION_COLUMNS = [
  'id',
  'store_id',
  'name',
  'imagen',
  'detalles',
  'descripcion',
  'price_cents',
];

/** Tables the seed writes, children after parents. */
export const SEED_ORDER: SeedTable[] = [
  'pictures',
  'categories',
  'stores',
  'promotions',
  'slides',
  'users',
  'meta',
];

/**
 * The tables a reset empties, children before parents, so that deleting in this order never
 * breaks a reference. Limits are about clients, not data, and outlive a reset.
 */
export const RESET_TABLES = [
  'operator_sessions',
  'operators',
  'changes',
  'push_tokens',
  'ads',
  'listing_requests',
  'users',
  'slides',
  'promotions',
  'stores',
  'categories',
  'pictures',
  'meta',
] as const;

// Account ids are drawn at random from 15-digit numbers, so that knowing one id tells nothing
// about the others (the protocol trusts an id with its address): the seeded account's too.
export const FIRST_RANDOM_ID = 10 ** 14;
export const LAST_RANDOM_ID = 10 ** 14 + 2 ** 47;

/** A new account's id. */
export const randomAccountId = () => randomInt(FIRST_RANDOM_ID, LAST_RANDOM_ID);

/** Small seeded generator, so that every seed run gives the same data. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function formatEuros(cents: number): string {
  return `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
}

export interface DemoUser {
  name: string;
  lname: string;
  email: string;
  passwordHash: string;
}

/**
 * The demo city around València: categories, stores, promotions, slides and their pictures,
 * and the demo account. The same rows every time, whichever engine keeps them, but for the
 * account's id, drawn like every other account's.
 */
export function seedRows(demo: DemoUser, now = new Date().toISOString()): TableRows[] {
  const rng = mulberry32(46001);
  const pick = <T>(list: T[]): T => list[Math.floor(rng() * list.length)]!;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rng() * 10)).join('');
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

  const pictures: unknown[][] = [];
  const svg = (name: string, body: string) => pictures.push([name, 'image/svg+xml', body]);
  const categories: unknown[][] = [];
  const stores: unknown[][] = [];
  const promotions: unknown[][] = [];
  const slides: unknown[][] = [];

  let storeId = 0;
  let promotionId = 0;
  CATEGORIES.forEach((cat, ci) => {
    const categoryId = ci + 1;
    const categoryImage = `categoria-${categoryId}.svg`;
    svg(categoryImage, categoryPicture(cat.glyph, { hue: cat.hue, shift: 40 }, ci));
    categories.push([categoryId, cat.name, categoryImage, ci]);

    const storeIds: number[] = [];
    cat.stores.forEach(([name, handle, hoodKey, specialty], si) => {
      const id = ++storeId;
      const hood = NEIGHBOURHOODS[hoodKey]!;
      const lat = round6(hood.lat + (rng() - 0.5) * 0.008);
      const lon = round6(hood.lon + (rng() - 0.5) * 0.01);
      const direccion = `${pick(hood.streets)}, ${1 + Math.floor(rng() * 90)}, ${hood.postcode} València`;
      // The four contact kinds take turns: 0 WhatsApp, 1 Instagram, 2 Facebook, 3 web.
      const tipoLink = (id - 1) % 4;
      const telefono = tipoLink === 0 ? `6${digits(8)}` : `96${digits(7)}`;
      const link = [
        `https://wa.me/34${telefono}`,
        `https://www.instagram.com/${handle}/`,
        `https://www.facebook.com/${handle}`,
        `https://www.${handle}.es/`,
      ][tipoLink]!;
      const descripcion = `${specialty[0]!.toUpperCase()}${specialty.slice(1)} en ${hood.name}. ${cat.closing[si % cat.closing.length]}`;
      const palette: Palette = { hue: cat.hue + si * 9, shift: 35 };
      const imagen = `comercio-${id}.svg`;
      svg(imagen, storePicture(name, cat.glyph, palette, id));
      stores.push([
        id,
        categoryId,
        name,
        imagen,
        direccion,
        lat,
        lon,
        descripcion,
        cat.hours[si % cat.hours.length]!,
        tipoLink,
        telefono,
        link,
      ]);
      storeIds.push(id);
    });

    cat.promotions.forEach(([name, detalles, descripcion, cents], pi) => {
      const id = ++promotionId;
      const owner = pi < storeIds.length ? pi : cat.extraStores[pi - storeIds.length];
      const imagen = `promocion-${id}.svg`;
      svg(
        imagen,
        promotionPicture(formatEuros(cents), cat.glyph, { hue: cat.hue + 25, shift: 30 }, id),
      );
      promotions.push([id, storeIds[owner!]!, name, imagen, detalles, descripcion, cents]);
    });
  });

  SLIDES.forEach((s, i) => {
    const imagen = `slide-${i + 1}.svg`;
    svg(imagen, slidePicture(s.title, s.subtitle, s.glyph, { hue: s.hue, shift: 45 }, i));
    slides.push([i + 1, imagen, s.link, i]);
  });

  return [
    { table: 'pictures', columns: ['name', 'content_type', 'body'], rows: pictures },
    { table: 'categories', columns: ['id', 'name', 'imagen', 'position'], rows: categories },
    { table: 'stores', columns: STORE_COLUMNS, rows: stores },
    { table: 'promotions', columns: PROMOTION_COLUMNS, rows: promotions },
    { table: 'slides', columns: ['id', 'imagen', 'link_externo', 'position'], rows: slides },
    {
      table: 'users',
      columns: ['id', 'name', 'lname', 'email', 'password_hash', 'created_at', 'updated_at'],
      rows: [
        [
          randomAccountId(),
          demo.name,
          demo.lname,
          // Kept as the sign-in finds it.
          accountAddress(demo.email) ?? normaliseEmail(demo.email),
          demo.passwordHash,
          now,
          now,
        ],
      ],
    },
    { table: 'meta', columns: ['key', 'value'], rows: [['seeded_at', now]] },
  ];
}
