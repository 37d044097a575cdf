/**
 * The records the service answers with, member by member, in the order it writes them. These
 * are the exact shapes the demo service sends; the app reads them through `AsReceived`, which
 * allows what any service speaking the protocol may send instead.
 */

/** Identifiers arrive as numbers or texts and are passed on with the type they arrived in. */
export type Identifier = number | string;

export interface StoreRecord {
  id: number;
  name: string;
  imagen: string;
  distance: number;
  direccion: string;
  categoria: string;
  lat: number;
  lon: number;
  descripcion: string;
  horario: string;
  tipo_link: number;
  telefono: string;
  link: string;
}

export interface PromotionRecord {
  id: number;
  name: string;
  imagen: string;
  distance: number;
  detalles: string;
  descripcion: string;
  /** Euros as a text with a decimal comma ("12,50"); other services may send a number. */
  precio: string;
  direccion: string;
  comercio: number;
}

export interface CategoryRecord {
  id: number;
  name: string;
  imagen: string;
  comercios: number;
}

export interface SlideRecord {
  imagen: string;
  link_externo: string;
}

export interface UserRecord {
  id: number;
  name: string;
  lname: string;
  email: string;
}

/** The record each kind of answer carries; `nothing` for answers whose data is not read. */
export interface RecordKinds {
  store: StoreRecord;
  promotion: PromotionRecord;
  category: CategoryRecord;
  slide: SlideRecord;
  user: UserRecord;
  nothing: never;
}

export type RecordKind = keyof RecordKinds;

/**
 * A member as it may arrive from any service: numbers (identifiers, distances, coordinates,
 * counts) also as numeral texts, and any member as null.
 */
type Tolerated<V> = (V extends number ? number | string : V) | null;

/**
 * How the app reads a record: every member may be missing (the `Kept` ones aside, which the app
 * cannot do without), takes what `Tolerated` allows (`AlsoNumbers` texts may come as numbers
 * too), and members the app does not know are kept.
 */
export type AsReceived<T, Kept extends keyof T = never, AlsoNumbers extends keyof T = never> = {
  [K in keyof T as K extends Kept ? K : never]: Exclude<Tolerated<T[K]>, null>;
} & {
  [K in keyof T as K extends Kept ? never : K]?: K extends AlsoNumbers
    ? Tolerated<T[K]> | number
    : Tolerated<T[K]>;
} & { [member: string]: unknown };
