import type { ServiceRequest, ResponseEnvelope, SendOptions } from './service-request.ts';
import type {
  CategoryRecord,
  Identifier,
  PromotionRecord,
  SlideRecord,
  StoreRecord,
  UserRecord,
} from './records.ts';
import type { UtilsService } from './utils.service.ts';
import type { Position } from './position.service.ts';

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
      readonly readsRecords: boolean;
    }
  | { readonly kind: 'unread'; readonly members: readonly string[] };

/** Every endpoint of the web service: body members in the order they are written, and handling. */
export const ENDPOINTS = {
  processlogin: {
    kind: 'form',
    members: ['email', 'password'],
    refusalToast: 'login_error',
    acceptanceToast: 'login_success',
    readsRecords: true,
  },
  processregistration: {
    kind: 'form',
    members: ['name', 'lname', 'email', 'password'],
    refusalToast: 'register_error',
    acceptanceToast: 'register_success',
    readsRecords: true,
  },
  recuperarpassword: {
    kind: 'form',
    members: ['email'],
    refusalToast: 'password_error',
    acceptanceToast: 'password_success',
    readsRecords: false,
  },
  updateuserdata: {
    kind: 'form',
    members: ['nombre', 'apellido', 'email', 'imagen', 'genero', 'dob', 'direccion', 'usuario'],
    refusalToast: 'error_general',
    acceptanceToast: 'updated_profile',
    readsRecords: true,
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
    readsRecords: false,
  },
  newad: {
    kind: 'form',
    members: ['name', 'detail', 'price', 'location', 'phonenumber', 'usuario'],
    refusalToast: 'error_general',
    acceptanceToast: 'enviado_ad',
    readsRecords: false,
  },
  savetoken: { kind: 'unread', members: ['token', 'platform'] },
} as const satisfies Record<string, EndpointEntry>;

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

type Feedback = Pick<UtilsService, 'dismissLoading' | 'presentToast' | 'translateStr'>;

/**
 * The web service's endpoints as the screens call them. Field texts go in as typed (only
 * e-mail addresses are normalised here); identifiers go out with the JSON type they arrived in.
 */
export class ServiceApi {
  constructor(
    private readonly request: ServiceRequest,
    private readonly feedback: Feedback,
  ) {}

  listsliders(onData: (slides: SlideRecord[]) => void): void {
    this.load('listsliders', {}, onData);
  }

  /** `onPosition` hears the phone's position as soon as it arrives, before the request goes out. */
  getclosestafiliados(
    onData: (stores: StoreRecord[]) => void,
    onPosition?: (position: Position) => void,
  ): void {
    this.load('getclosestafiliados', {}, onData, onPosition);
  }

  getclosestpromociones(onData: (promotions: PromotionRecord[]) => void): void {
    this.load('getclosestpromociones', {}, onData);
  }

  getcategorias(onData: (categories: CategoryRecord[]) => void): void {
    this.load('getcategorias', {}, onData);
  }

  getclosestafiliadoscategoria(id: Identifier, onData: (stores: StoreRecord[]) => void): void {
    this.load('getclosestafiliadoscategoria', { id }, onData);
  }

  getclosestpromocionescategoria(
    id: Identifier,
    onData: (promotions: PromotionRecord[]) => void,
  ): void {
    this.load('getclosestpromocionescategoria', { id }, onData);
  }

  /** Element 0 of the list is the store; the list may be empty. */
  getcomerciodata(id: Identifier, onData: (stores: StoreRecord[]) => void): void {
    this.load('getcomerciodata', { id }, onData);
  }

  getclosestpromocionescomercio(
    id: Identifier,
    onData: (promotions: PromotionRecord[]) => void,
  ): void {
    this.load('getclosestpromocionescomercio', { id }, onData);
  }

  /** Element 0 of the list is the promotion; no position is asked for, 0 is sent for both. */
  getpromociondata(id: Identifier, onData: (promotions: PromotionRecord[]) => void): void {
    this.load('getpromociondata', { lat: 0, lon: 0, id }, onData);
  }

  processlogin(fields: LoginFields, onAccepted: (users: UserRecord[]) => void): void {
    this.submit(
      'processlogin',
      { email: normaliseEmail(fields.email), password: fields.password },
      onAccepted,
    );
  }

  processregistration(fields: RegistrationFields, onAccepted: (users: UserRecord[]) => void): void {
    this.submit(
      'processregistration',
      { ...fields, email: normaliseEmail(fields.email) },
      onAccepted,
    );
  }

  recuperarpassword(fields: PasswordRecoveryFields, onAccepted: () => void): void {
    this.submit('recuperarpassword', { email: normaliseEmail(fields.email) }, () => onAccepted());
  }

  updateuserdata(fields: ProfileFields, onAccepted: (users: UserRecord[]) => void): void {
    this.submit(
      'updateuserdata',
      {
        ...fields,
        email: normaliseEmail(fields.email),
        imagen: 'vacio',
        genero: '',
        dob: '',
        direccion: '',
      },
      onAccepted,
    );
  }

  newstore(fields: StoreListingFields, onAccepted: () => void): void {
    this.submit('newstore', { ...fields, email: normaliseEmail(fields.email) }, () => onAccepted());
  }

  newad(fields: AdFields, onAccepted: () => void): void {
    this.submit('newad', { ...fields }, () => onAccepted());
  }

  /** Without overlay; the platform is "Android" on every phone, and the answer is not read. */
  savetoken(token: string): void {
    const ignore = () => undefined;
    this.request.send(
      'savetoken',
      requestBody('savetoken', { token, platform: 'Android' }),
      false,
      ignore,
      ignore,
    );
  }

  private load<R>(
    endpoint: LoadEndpoint,
    values: Record<string, unknown>,
    onData: (records: R[]) => void,
    onPosition?: (position: Position) => void,
  ): void {
    const entry: EndpointEntry = ENDPOINTS[endpoint];
    const onRefusal = () => void this.feedback.dismissLoading();
    const onAccept = (envelope: ResponseEnvelope) => {
      void this.feedback.dismissLoading();
      onData(envelope.data as R[]);
    };
    const options: SendOptions = {
      readsRecords: true,
      failureLine: entry.kind === 'load' ? entry.failureLine : undefined,
    };
    if (entry.kind === 'load' && entry.positionBound) {
      this.request.sendAtPosition(
        endpoint,
        (position) => {
          onPosition?.(position);
          return requestBody(endpoint, { ...values, lat: position.lat, lon: position.lon });
        },
        onRefusal,
        onAccept,
        options,
      );
    } else {
      this.request.send(
        endpoint,
        requestBody(endpoint, values),
        true,
        onRefusal,
        onAccept,
        options,
      );
    }
  }

  private submit<R>(
    endpoint: FormEndpoint,
    values: Record<string, unknown>,
    onAccepted: (records: R[]) => void,
  ): void {
    const entry = ENDPOINTS[endpoint];
    const toast = (key: string) => void this.feedback.presentToast(this.feedback.translateStr(key));
    this.request.send(
      endpoint,
      requestBody(endpoint, values),
      true,
      () => {
        void this.feedback.dismissLoading();
        toast(entry.refusalToast);
      },
      (envelope) => {
        toast(entry.acceptanceToast);
        void this.feedback.dismissLoading();
        onAccepted(envelope.data as R[]);
      },
      { readsRecords: entry.readsRecords },
    );
  }
}
