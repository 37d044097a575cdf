/**
 * The JSON schemas of the console's HTTP API: what each operation takes and answers. Fastify
 * holds every request to them and writes every answer by them, and the OpenAPI document is made
 * from them, so the three cannot drift apart.
 */
import { IDENTIFIER, LIMITS } from '../../protocol/rules.ts';
import { AD_STATUSES, CHANGE_KINDS, REQUEST_STATUSES, ROLES } from '../storage/console/types.ts';

type Schema = Record<string, unknown>;

/** An object whose members are all required unless named in `optional`. */
function object(properties: Record<string, Schema>, optional: string[] = []): Schema {
  // Members are required by default, so a new one has to be named in optional if clients may omit
  // it. For BULK, ids and reason with ['reason'] optional give required: ['ids'].
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
    additionalProperties: false,
  };
}

/**
 * With minLength left at 0 an empty string passes, but a required member still has to be present.
 */
const text = (maxLength: number, minLength = 0): Schema => ({
  type: 'string',
  minLength,
  maxLength,
});
/**
 * Expects a schema with a single type: { type: 'string' } becomes type ['string', 'null']. Bounds
 * such as ID's minimum apply only to numbers, so null passes them.
 */
const nullable = (schema: Schema): Schema => ({ ...schema, type: [schema.type, 'null'] });

/**
 * The bounds come from the protocol's rules, so the console and the app's protocol agree on which
 * ids are valid.
 */
export const ID: Schema = {
  type: 'integer',
  minimum: IDENTIFIER.minimum,
  maximum: IDENTIFIER.maximum,
};
/** The name of a picture the service keeps (its uploads and its own drawings). */
export const PICTURE_NAME: Schema = {
  type: 'string',
  pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$',
};
/**
 * The pattern of PICTURE_NAME made optional, so an empty string stands for no picture. A name has
 * 1 to 100 characters, starts with a letter or digit and cannot contain a slash.
 */
const PICTURE_OR_NONE: Schema = { type: 'string', pattern: '^([A-Za-z0-9][A-Za-z0-9._-]{0,99})?$' };

/** The most records one bulk action names. */
export const BULK_LIMIT = 100;
/** The fewest characters an operator's password has. */
export const OPERATOR_PASSWORD_MIN = 10;

/**
 * Limits that the shared LIMITS does not supply here. Mind the near namesakes: details bounds a
 * promotion's detalles, while LIMITS.detail bounds descripcion.
 */
export const LIMITS_OF_CONSOLE = {
  categoryName: 100,
  reason: 500,
  search: 100,
  link: 500,
  hours: 300,
  details: 500,
} as const;

export const idParams: Schema = object({ id: ID });

/**
 * Every member is optional, the extra filters included. An extra filter named before, limit or q
 * would replace the built-in one, as extra is spread last.
 */
export const pageQuery = (extra: Record<string, Schema> = {}): Schema =>
  object(
    {
      before: ID,
      limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
      q: text(LIMITS_OF_CONSOLE.search),
      ...extra,
    },
    ['before', 'limit', 'q', ...Object.keys(extra)],
  );

/**
 * Not built with object(), as member is left out when the refusal is not about one field.
 */
export const problem: Schema = {
  type: 'object',
  properties: {
    error: { type: 'string', description: 'a short reason code' },
    member: { type: 'string', description: 'the member of the body it is about, when one is' },
  },
  required: ['error'],
};

/**
 * Fastify writes only the members declared here, so a column such as password_hash would not reach
 * the client even if a handler passed it on. A new member has to be added here before it shows up
 * in answers.
 */
export const OPERATOR: Schema = object({
  id: ID,
  email: { type: 'string' },
  role: { type: 'string', enum: [...ROLES] },
  must_change_password: { type: 'boolean' },
  disabled: { type: 'boolean' },
  created_at: { type: 'string' },
  last_sign_in_at: nullable({ type: 'string' }),
});

/**
 * The details differ from action to action, so they allow undeclared members; without that the
 * serialiser would drop them.
 */
export const CHANGE: Schema = object({
  id: ID,
  kind: { type: 'string', enum: [...CHANGE_KINDS] },
  record_id: ID,
  action: { type: 'string' },
  operator_email: { type: 'string', description: 'empty when made from the command line' },
  details: { type: 'object', additionalProperties: true },
  at: { type: 'string', format: 'date-time' },
});

export const HISTORY: Schema = { type: 'array', items: CHANGE };

/**
 * Shared by the input and the answer, so a member added here appears in both. Each member is
 * checked alone: nothing here ties tipo_link to telefono or link.
 */
const STORE_MEMBERS: Record<string, Schema> = {
  name: text(LIMITS.title, 1),
  imagen: PICTURE_OR_NONE,
  direccion: text(LIMITS.place, 1),
  category_id: ID,
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lon: { type: 'number', minimum: -180, maximum: 180 },
  descripcion: text(LIMITS.detail),
  horario: text(LIMITS_OF_CONSOLE.hours),
  tipo_link: {
    type: 'integer',
    minimum: 0,
    maximum: 3,
    description: '0 WhatsApp (the phone), 1 Instagram, 2 Facebook, 3 any other web link',
  },
  telefono: { type: 'string', pattern: '^\\d{9}$', description: 'nine digits, without +34' },
  link: text(LIMITS_OF_CONSOLE.link),
};

export const STORE_INPUT: Schema = object(STORE_MEMBERS);
/**
 * Adds what the client may not set: the id, the category's name and the number of promotions.
 */
export const STORE: Schema = object({
  id: ID,
  ...STORE_MEMBERS,
  categoria: { type: 'string' },
  promotions: { type: 'integer' },
});

/**
 * The price is left out because it differs by direction: euros come in as price, whole cents go
 * out as price_cents, so 12.5 euros correspond to 1250 cents. Unlike a store, a promotion must
 * have a picture.
 */
const PROMOTION_MEMBERS: Record<string, Schema> = {
  store_id: ID,
  name: text(LIMITS.title, 1),
  imagen: PICTURE_NAME,
  detalles: text(LIMITS_OF_CONSOLE.details),
  descripcion: text(LIMITS.detail),
};
export const PROMOTION_INPUT: Schema = object({
  ...PROMOTION_MEMBERS,
  price: { type: 'number', minimum: 0, maximum: 1_000_000, description: 'euros, to the cent' },
});
export const PROMOTION: Schema = object({
  id: ID,
  ...PROMOTION_MEMBERS,
  store_name: { type: 'string' },
  price_cents: { type: 'integer' },
});

export const CATEGORY_INPUT: Schema = object({
  name: text(LIMITS_OF_CONSOLE.categoryName, 1),
  imagen: PICTURE_NAME,
});
export const CATEGORY: Schema = object({
  id: ID,
  name: { type: 'string' },
  imagen: { type: 'string' },
  position: { type: 'integer' },
  comercios: { type: 'integer' },
});

export const SLIDE_INPUT: Schema = object({
  imagen: PICTURE_NAME,
  link_externo: text(LIMITS_OF_CONSOLE.link, 1),
});
export const SLIDE: Schema = object({
  id: ID,
  imagen: { type: 'string' },
  link_externo: { type: 'string' },
  position: { type: 'integer' },
});

/**
 * The sender's members are nullable but still required, so an ad without them answers null and
 * does not omit them.
 */
export const AD: Schema = object({
  id: ID,
  usuario: ID,
  name: { type: 'string' },
  detail: { type: 'string' },
  price: { type: ['number', 'string'], description: 'as the app sent it' },
  location: { type: 'string' },
  phonenumber: { type: 'string' },
  status: { type: 'string', enum: [...AD_STATUSES] },
  created_at: { type: 'string' },
  promotion_id: nullable(ID),
  reason: { type: 'string' },
  reviewed_at: nullable({ type: 'string' }),
  sender_name: nullable({ type: 'string' }),
  sender_lname: nullable({ type: 'string' }),
  sender_email: nullable({ type: 'string' }),
});

/**
 * Follows AD in its review members, with store_id in the place of promotion_id.
 */
export const REQUEST: Schema = object({
  id: ID,
  name: { type: 'string' },
  redes: { type: 'string' },
  email: { type: 'string' },
  location: { type: 'string' },
  phonenumber: { type: 'string' },
  created_at: { type: 'string' },
  status: { type: 'string', enum: [...REQUEST_STATUSES] },
  store_id: nullable(ID),
  reason: { type: 'string' },
  reviewed_at: nullable({ type: 'string' }),
});

/**
 * Used as list filters, where pageQuery makes them optional. The values come from the same arrays
 * as the records' own status, so a new status reaches both.
 */
export const ad_status: Schema = { type: 'string', enum: [...AD_STATUSES] };
export const request_status: Schema = { type: 'string', enum: [...REQUEST_STATUSES] };

/** A page of a list: its records newest first, and the cursor of the next page. */
export const page = (items: Schema, withTotal = false): Schema =>
  object(
    {
      items: { type: 'array', items },
      next: nullable({ ...ID, description: 'pass as `before` for the next page' }),
      ...(withTotal ? { total: { type: 'integer' } } : {}),
    },
    withTotal ? ['total'] : [],
  );

/**
 * A whole list in one answer, without the cursor that page adds.
 */
export const list = (items: Schema): Schema => object({ items: { type: 'array', items } });

/**
 * Repeated ids pass, since the schema does not ask for unique ones.
 */
export const BULK: Schema = object(
  {
    ids: { type: 'array', items: ID, minItems: 1, maxItems: BULK_LIMIT },
    reason: text(LIMITS_OF_CONSOLE.reason),
  },
  ['reason'],
);
export const COUNT: Schema = object({ count: { type: 'integer' } });
/**
 * Allows 1000 ids where BULK allows 100. Repeated ids pass this schema as well.
 */
export const ORDER: Schema = object({
  ids: { type: 'array', items: ID, minItems: 1, maxItems: 1000 },
});

/**
 * Asks only for a non-empty password, not for OPERATOR_PASSWORD_MIN, so a short wrong one is
 * answered like any other wrong one.
 */
export const SIGN_IN: Schema = object({
  email: text(LIMITS.email, 1),
  password: text(LIMITS.password, 1),
});
/**
 * The minimum of 1 is deliberately low in effect: weakOperatorPassword applies the real one and
 * answers weak_password.
 */
export const PASSWORD_CHANGE: Schema = object({
  current: text(LIMITS.password, 1),
  password: text(LIMITS.newPassword, 1),
});
/**
 * One shape for signing in, reading the session and changing the password, so a client can take
 * its token from whichever came last.
 */
export const SESSION: Schema = object({
  operator: OPERATOR,
  csrfToken: { type: 'string', description: 'send it as the x-csrf-token header of every change' },
});

export const NEW_OPERATOR: Schema = object({
  email: text(LIMITS.email, 1),
  role: { type: 'string', enum: [...ROLES] },
});
/**
 * Both members are optional, but minProperties refuses an empty body: {} fails, while { disabled:
 * true } passes.
 */
export const OPERATOR_CHANGE: Schema = {
  ...object({ role: { type: 'string', enum: [...ROLES] }, disabled: { type: 'boolean' } }, [
    'role',
    'disabled',
  ]),
  minProperties: 1,
};
export const ONE_TIME_PASSWORD: Schema = object({
  password: { type: 'string', description: 'shown once; to be changed at the first sign-in' },
});

export const SUMMARY: Schema = object({
  pending: object({ ads: { type: 'integer' }, requests: { type: 'integer' } }),
  stores: { type: 'integer' },
  categories: { type: 'integer' },
  slides: { type: 'integer' },
});

export const PICTURE: Schema = object({
  imagen: PICTURE_NAME,
  width: { type: 'integer' },
  height: { type: 'integer' },
});

// The types the handlers read, as the schemas above hold them.

export interface PageQueryValue {
  before?: number;
  /**
   * Not optional, unlike its neighbours, because the schema's default fills in 50 when the client
   * sends none.
   */
  limit: number;
  q?: string;
}

export interface BulkBody {
  ids: number[];
  /**
   * May be undefined, so the handlers turn it into an empty string before storage sees it.
   */
  reason?: string;
}

export interface PromotionInput {
  store_id: number;
  name: string;
  imagen: string;
  detalles: string;
  descripcion: string;
  /**
   * In euros, as a number from 0 to 1,000,000; not the price_cents of the answer.
   */
  price: number;
}
