import {
  isRecordList,
  type AtPosition,
  type Handling,
  type Outcome,
  type ServiceRequest,
} from './service-request.ts';
import { isUsableUserList } from './user-session.service.ts';
import type {
  CategoryRecord,
  Identifier,
  PromotionRecord,
  SlideRecord,
  StoreRecord,
  UserRecord,
} from './records.ts';

/**
 * How a caller treats the answer. `load`: dismiss the overlay, then take `data` (a refusal
 * changes nothing). `form`: a refusal dismisses, then shows the error toast; an acceptance shows
 * the success toast, dismisses, then follows up. `unread`: no overlay, the answer is not read.
 */
type EndpointEntry =
  | {
      readonly kind: 'load';
      readonly members: readonly string[];
      readonly positionBound: boolean;
      readonly failureLine?: string;
    }
  | {
      readonly kind: 'form';
      readonly members: readonly string[];
      readonly refusalToast: string;
      readonly acceptanceToast: string;
      /** What an accepted answer's `data` must be: nothing is read, or a usable user. */
      readonly reads: 'nothing' | 'user';
    }
  | { readonly kind: 'unread'; readonly members: readonly string[] };

/** Every endpoint of the web service: body members in the order they are written, and handling. */
export const ENDPOINTS = {
  processlogin: {
    kind: 'form',
    members: ['email', 'password'],
    refusalToast: 'login_error',
    acceptanceToast: 'login_success',
    reads: 'user',
  },
  processregistration: {
    kind: 'form',
    members: ['name', 'lname', 'email', 'password'],
    refusalToast: 'register_error',
    acceptanceToast: 'register_success',
    reads: 'user',
  },
  recuperarpassword: {
    kind: 'form',
    members: ['email'],
    refusalToast: 'password_error',
    acceptanceToast: 'password_success',
    reads: 'nothing',
  },
  updateuserdata: {
    kind: 'form',
    members: ['nombre', 'apellido', 'email', 'imagen', 'genero', 'dob', 'direccion', 'usuario'],
    refusalToast: 'error_general',
    acceptanceToast: 'updated_profile',
    reads: 'user',
  },
  listsliders: { kind: 'load', members: [], positionBound: false },
  getclosestafiliados: { kind: 'load', members: ['lat', 'lon'], positionBound: true },
  getclosestpromociones: { kind: 'load', members: ['lat', 'lon'], positionBound: true },
  getcategorias: { kind: 'load', members: ['lat', 'lon'], positionBound: true },
  getclosestafiliadoscategoria: {
    kind: 'load',
    members: ['lat', 'lon', 'id'],
    positionBound: true,
  },
  getclosestpromocionescategoria: {
    kind: 'load',
    members: ['lat', 'lon', 'id'],
    positionBound: true,
  },
  getcomerciodata: { kind: 'load', members: ['lat', 'lon', 'id'], positionBound: true },
  getclosestpromocionescomercio: {
    kind: 'load',
    members: ['lat', 'lon', 'id'],
    positionBound: true,
  },
  getpromociondata: {
    kind: 'load',
    members: ['lat', 'lon', 'id'],
    positionBound: false,
    failureLine: 'ERROR SUBSCRIBE',
  },
  newstore: {
    kind: 'form',
    members: ['name', 'redes', 'email', 'location', 'phonenumber'],
    refusalToast: 'error_general',
    acceptanceToast: 'enviado_store',
    reads: 'nothing',
  },
  newad: {
    kind: 'form',
    members: ['name', 'detail', 'price', 'location', 'phonenumber', 'usuario'],
    refusalToast: 'error_general',
    acceptanceToast: 'enviado_ad',
    reads: 'nothing',
  },
  savetoken: { kind: 'unread', members: ['token', 'platform'] },
} as const satisfies Record<string, EndpointEntry>;

/** An accepted form answer's `data` must pass this, or the answer is no success. */
const FORM_READS = { nothing: undefined, user: isUsableUserList } as const;

export type EndpointName = keyof typeof ENDPOINTS;
type LoadEndpoint = {
  [E in EndpointName]: (typeof ENDPOINTS)[E]['kind'] extends 'load' ? E : never;
}[EndpointName];
type FormEndpoint = {
  [E in EndpointName]: (typeof ENDPOINTS)[E]['kind'] extends 'form' ? E : never;
}[EndpointName];

/**
 * An e-mail address as sent: lower case by the Unicode default mapping (the same whatever the
 * phone's language), then without white space or line ends at either end.
 */
export function normaliseEmail(text: string): string {
  return text.toLowerCase().trim();
}

/** The body object with the endpoint's members, in the catalogue's order. */
function requestBody(endpoint: EndpointName, values: Record<string, unknown>): object {
  const body: Record<string, unknown> = {};
  for (const member of ENDPOINTS[endpoint].members) {
    if (!Object.hasOwn(values, member)) throw new Error(`${endpoint} needs ${member}`);
    body[member] = values[member];
  }
  return body;
}

export interface LoginFields {
  email: string;
  password: string;
}

export interface RegistrationFields {
  name: string;
  lname: string;
  email: string;
  password: string;
}

export interface PasswordRecoveryFields {
  email: string;
}

export interface ProfileFields {
  nombre: string;
  apellido: string;
  email: string;
  /** The stored user's `id`, as it arrived. */
  usuario: Identifier;
}

export interface StoreListingFields {
  name: string;
  redes: string;
  email: string;
  location: string;
  phonenumber: string;
}

export interface AdFields {
  name: string;
  detail: string;
  /** The number field's content, as the form gives it. */
  price: number | string;
  location: string;
  phonenumber: string;
  /** The stored user's `id`, as it arrived. */
  usuario: Identifier;
}

/**
 * The web service's endpoints as the screens call them. Field texts go in as typed (only
 * e-mail addresses are normalised here); identifiers go out with the JSON type they arrived in.
 * Every call settles with its outcome once the overlay and toasts of its kind have had their
 * turn; the names are the service's own endpoint names.
 */
export class ServiceApi {
  constructor(private readonly request: ServiceRequest) {}

  listsliders(): Promise<Outcome<SlideRecord[]>> {
    return this.load('listsliders', {});
  }

  /** The accepted outcome carries the position the stores were asked for. */
  getclosestafiliados(): Promise<Outcome<StoreRecord[], AtPosition>> {
    return this.load('getclosestafiliados', {});
  }

  getclosestpromociones(): Promise<Outcome<PromotionRecord[], AtPosition>> {
    return this.load('getclosestpromociones', {});
  }

  getcategorias(): Promise<Outcome<CategoryRecord[], AtPosition>> {
    return this.load('getcategorias', {});
  }

  getclosestafiliadoscategoria(id: Identifier): Promise<Outcome<StoreRecord[], AtPosition>> {
    return this.load('getclosestafiliadoscategoria', { id });
  }

  getclosestpromocionescategoria(id: Identifier): Promise<Outcome<PromotionRecord[], AtPosition>> {
    return this.load('getclosestpromocionescategoria', { id });
  }

  /** Element 0 of the list is the store; the list may be empty. */
  getcomerciodata(id: Identifier): Promise<Outcome<StoreRecord[], AtPosition>> {
    return this.load('getcomerciodata', { id });
  }

  getclosestpromocionescomercio(id: Identifier): Promise<Outcome<PromotionRecord[], AtPosition>> {
    return this.load('getclosestpromocionescomercio', { id });
  }

  /** Element 0 of the list is the promotion; no position is asked for, 0 is sent for both. */
  getpromociondata(id: Identifier): Promise<Outcome<PromotionRecord[]>> {
    return this.load('getpromociondata', { lat: 0, lon: 0, id });
  }

  processlogin(fields: LoginFields): Promise<Outcome<UserRecord[]>> {
    return this.submit('processlogin', {
      email: normaliseEmail(fields.email),
      password: fields.password,
    });
  }

  processregistration(fields: RegistrationFields): Promise<Outcome<UserRecord[]>> {
    return this.submit('processregistration', { ...fields, email: normaliseEmail(fields.email) });
  }

  recuperarpassword(fields: PasswordRecoveryFields): Promise<Outcome<unknown>> {
    return this.submit('recuperarpassword', { email: normaliseEmail(fields.email) });
  }

  updateuserdata(fields: ProfileFields): Promise<Outcome<UserRecord[]>> {
    return this.submit('updateuserdata', {
      ...fields,
      email: normaliseEmail(fields.email),
      imagen: 'vacio',
      genero: '',
      dob: '',
      direccion: '',
    });
  }

  newstore(fields: StoreListingFields): Promise<Outcome<unknown>> {
    return this.submit('newstore', { ...fields, email: normaliseEmail(fields.email) });
  }

  newad(fields: AdFields): Promise<Outcome<unknown>> {
    return this.submit('newad', { ...fields });
  }

  /** Without overlay; the platform is "Android" on every phone, and the answer is not read. */
  async savetoken(token: string): Promise<void> {
    await this.request.send('savetoken', requestBody('savetoken', { token, platform: 'Android' }), {
      useOverlay: false,
    });
  }

  /** Position-bound loads add their position to an accepted outcome; the others have none. */
  private async load<R>(
    endpoint: LoadEndpoint,
    values: Record<string, unknown>,
  ): Promise<Outcome<R[], AtPosition>> {
    const entry: EndpointEntry = ENDPOINTS[endpoint];
    const handling: Handling = {
      useOverlay: true,
      reads: isRecordList,
      failureLine: entry.kind === 'load' ? entry.failureLine : undefined,
    };
    const outcome =
      entry.kind === 'load' && entry.positionBound
        ? this.request.sendAtPosition(
            endpoint,
            (position) =>
              requestBody(endpoint, { ...values, lat: position.lat, lon: position.lon }),
            handling,
          )
        : this.request.send(endpoint, requestBody(endpoint, values), handling);
    // `reads` has checked that an accepted `data` is a list of records.
    return (await outcome) as Outcome<R[], AtPosition>;
  }

  private async submit<R>(
    endpoint: FormEndpoint,
    values: Record<string, unknown>,
  ): Promise<Outcome<R>> {
    const entry = ENDPOINTS[endpoint];
    const outcome = await this.request.send(endpoint, requestBody(endpoint, values), {
      useOverlay: true,
      toasts: { refusal: entry.refusalToast, acceptance: entry.acceptanceToast },
      reads: FORM_READS[entry.reads],
    });
    // `reads` has checked an accepted `data` where the caller reads it.
    return outcome as Outcome<R>;
  }
}
