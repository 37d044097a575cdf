/** Identifiers arrive as numbers or texts and are passed on with the type they arrived in. */
export type Identifier = number | string;

export interface StoreRecord {
  id: Identifier;
  name?: string;
  imagen?: string | null;
  distance?: number | string;
  direccion?: string;
  categoria?: string;
  lat?: number | string;
  lon?: number | string;
  descripcion?: string;
  horario?: string;
  tipo_link?: number | string | null;
  telefono?: string;
  link?: string;
  [member: string]: unknown;
}

export interface PromotionRecord {
  id: Identifier;
  name?: string;
  imagen?: string | null;
  distance?: number | string;
  detalles?: string;
  descripcion?: string;
  precio?: number | string;
  direccion?: string;
  comercio?: Identifier;
  [member: string]: unknown;
}

export interface CategoryRecord {
  id: Identifier;
  name?: string;
  imagen?: string | null;
  comercios?: number | string;
  [member: string]: unknown;
}

export interface SlideRecord {
  imagen?: string | null;
  link_externo?: string | null;
  [member: string]: unknown;
}

export interface UserRecord {
  id?: Identifier;
  name?: string | null;
  lname?: string | null;
  email?: string | null;
  [member: string]: unknown;
}
