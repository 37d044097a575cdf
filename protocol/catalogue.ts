/**
 * Every endpoint of the web service, once, for the app that calls them and the service that
 * answers them: the body members in the order they are written, each with its type and limits;
 * whether the position is asked for first; how a caller treats the answer; and the record the
 * answer carries. The one place where an endpoint's name is written.
 */
import type { Identifier, RecordKind, RecordKinds } from './records.ts';
import { COORDINATE, LIMITS } from './rules.ts';

/** A body member: what it holds and the limits the service holds it to. */
export type Member =
  /** A text; `required` ones must be present and not empty. */
  | { readonly type: 'text'; readonly maxLength: number; readonly required: boolean }
  /**
   * An e-mail address, normalised before it is sent; `account` ones must have an account
   * address's form (only where an account is made).
   */
  | { readonly type: 'email'; readonly maxLength: number; readonly account: boolean }
  /** A password, sent as typed; a `new` one must not be weak. */
  | { readonly type: 'password'; readonly maxLength: number; readonly new: boolean }
  | { readonly type: 'identifier' }
  | { readonly type: 'coordinate'; readonly limit: number }
  | { readonly type: 'price' };

const text = (maxLength: number) => ({ type: 'text', maxLength, required: true }) as const;
/** A text that may be empty or left out. */
const optionalText = (maxLength: number) => ({ type: 'text', maxLength, required: false }) as const;
const email = (account = false) => ({ type: 'email', maxLength: LIMITS.email, account }) as const;
const password = (maxLength: number, isNew = false) =>
  ({ type: 'password', maxLength, new: isNew }) as const;
const identifier = { type: 'identifier' } as const;
const price = { type: 'price' } as const;
const position = {
  lat: { type: 'coordinate', limit: COORDINATE.latitude },
  lon: { type: 'coordinate', limit: COORDINATE.longitude },
} as const;

/**
 * How a caller treats the answer. `load`: a list or a detail, taken when accepted, nothing
 * shown when refused. `form`: a submission the user is told the result of. `unread`: sent
 * without overlay, the answer is not read.
 */
export type CallKind = 'load' | 'form' | 'unread';

export interface EndpointEntry {
  /** The endpoint's name: the last part of its address, `/api/<name>`. */
  readonly name: string;
  readonly kind: CallKind;
  readonly members: { readonly [member: string]: Member };
  /** The position is asked for first and sent as `lat` and `lon`. */
  readonly positionBound: boolean;
  /** The record of an accepted answer's `data`. */
  readonly answers: RecordKind;
}

/** In the order the app's screens meet them: accounts, lists and details, contributions. */
const CATALOGUE = [
  {
    name: 'processlogin',
    kind: 'form',
    members: { email: email(), password: password(LIMITS.password) },
    positionBound: false,
    answers: 'user',
  },
  {
    name: 'processregistration',
    kind: 'form',
    members: {
      name: text(LIMITS.personName),
      lname: text(LIMITS.personName),
      email: email(true),
      password: password(LIMITS.newPassword, true),
    },
    positionBound: false,
    answers: 'user',
  },
  {
    name: 'recuperarpassword',
    kind: 'form',
    members: { email: email() },
    positionBound: false,
    answers: 'nothing',
  },
  {
    name: 'updateuserdata',
    kind: 'form',
    members: {
      nombre: text(LIMITS.personName),
      apellido: text(LIMITS.personName),
      email: email(),
      imagen: optionalText(LIMITS.profileExtra),
      genero: optionalText(LIMITS.profileExtra),
      dob: optionalText(LIMITS.profileExtra),
      direccion: optionalText(LIMITS.profileExtra),
      usuario: identifier,
    },
    positionBound: false,
    answers: 'user',
  },
  { name: 'listsliders', kind: 'load', members: {}, positionBound: false, answers: 'slide' },
  {
    name: 'getclosestafiliados',
    kind: 'load',
    members: position,
    positionBound: true,
    answers: 'store',
  },
  {
    name: 'getclosestpromociones',
    kind: 'load',
    members: position,
    positionBound: true,
    answers: 'promotion',
  },
  {
    name: 'getcategorias',
    kind: 'load',
    members: position,
    positionBound: true,
    answers: 'category',
  },
  {
    name: 'getclosestafiliadoscategoria',
    kind: 'load',
    members: { ...position, id: identifier },
    positionBound: true,
    answers: 'store',
  },
  {
    name: 'getclosestpromocionescategoria',
    kind: 'load',
    members: { ...position, id: identifier },
    positionBound: true,
    answers: 'promotion',
  },
  {
    name: 'getcomerciodata',
    kind: 'load',
    members: { ...position, id: identifier },
    positionBound: true,
    answers: 'store',
  },
  {
    name: 'getclosestpromocionescomercio',
    kind: 'load',
    members: { ...position, id: identifier },
    positionBound: true,
    answers: 'promotion',
  },
  // Sent with 0, 0: a promotion's detail does not depend on where the phone is.
  {
    name: 'getpromociondata',
    kind: 'load',
    members: { ...position, id: identifier },
    positionBound: false,
    answers: 'promotion',
  },
  {
    name: 'newstore',
    kind: 'form',
    members: {
      name: text(LIMITS.title),
      redes: text(LIMITS.social),
      // A contact text as typed: the form checks no address form, so neither does the service.
      email: email(),
      location: text(LIMITS.place),
      phonenumber: text(LIMITS.phone),
    },
    positionBound: false,
    answers: 'nothing',
  },
  {
    name: 'newad',
    kind: 'form',
    members: {
      name: text(LIMITS.title),
      detail: text(LIMITS.detail),
      price,
      location: text(LIMITS.place),
      phonenumber: text(LIMITS.phone),
      usuario: identifier,
    },
    positionBound: false,
    answers: 'nothing',
  },
  {
    name: 'savetoken',
    kind: 'unread',
    members: { token: text(LIMITS.token), platform: text(LIMITS.platform) },
    positionBound: false,
    answers: 'nothing',
  },
] as const satisfies readonly EndpointEntry[];

type Entry = (typeof CATALOGUE)[number];

export type EndpointName = Entry['name'];

type ByName = { [Each in Entry as Each['name']]: Each };
/** One endpoint's entry (any endpoint's, without a name given); its name says which it is. */
export type Endpoint<E extends EndpointName = EndpointName> = ByName[E] & { readonly name: E };

/** Every endpoint by its name. */
export const ENDPOINTS = Object.fromEntries(CATALOGUE.map((entry) => [entry.name, entry])) as {
  readonly [E in EndpointName]: Endpoint<E>;
};

export const ENDPOINT_NAMES: readonly EndpointName[] = CATALOGUE.map((entry) => entry.name);

/** The endpoints whose call is of one kind. */
export type EndpointOfKind<K extends CallKind> = {
  [E in EndpointName]: Endpoint<E>['kind'] extends K ? E : never;
}[EndpointName];

type Members<E extends EndpointName> = Endpoint<E>['members'];

/** A member's value as the body carries it. */
export type ValueOf<M> = M extends { type: 'identifier' }
  ? Identifier
  : M extends { type: 'coordinate' | 'price' }
    ? number | string
    : string;

type RequiredMembers<E extends EndpointName> = {
  [M in keyof Members<E>]: Members<E>[M] extends { required: false } ? never : M;
}[keyof Members<E>];

/** An endpoint's request body; members that may be left out are optional. */
export type BodyOf<E extends EndpointName> = {
  -readonly [M in keyof Members<E> as M extends RequiredMembers<E> ? M : never]: ValueOf<
    Members<E>[M]
  >;
} & {
  -readonly [M in keyof Members<E> as M extends RequiredMembers<E> ? never : M]?: ValueOf<
    Members<E>[M]
  >;
};

/** The records an accepted answer carries, as the service sends them. */
export type AnswerOf<E extends EndpointName> = RecordKinds[Endpoint<E>['answers']][];
