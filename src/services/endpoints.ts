import {
  ENDPOINTS,
  type BodyOf,
  type Endpoint,
  type EndpointName,
  type EndpointOfKind,
  type Member,
} from '../../protocol/catalogue.ts';
import { normaliseEmail } from '../../protocol/rules.ts';
import {
  type AtPosition,
  type Handling,
  type Outcome,
  type ServiceRequest,
} from './service-request.ts';
import { isUsableUserList } from './user-session.service.ts';
import type { Identifier, ReceivedRecords } from './records.ts';

export { normaliseEmail };

type LoadEndpoint = EndpointOfKind<'load'>;
type FormEndpoint = EndpointOfKind<'form'>;

/** The toast of a form whose exchange failed: the service could not be reached. */
const UNREACHABLE_TOAST = 'state_unreachable';

/**
 * What the user is told of each form's answer: the error toast after a refusal, the success
 * toast before the follow-up, and that the service could not be reached when no answer came.
 */
const FORM_TOASTS = {
  processlogin: { refusal: 'login_error', acceptance: 'login_success' },
  processregistration: { refusal: 'register_error', acceptance: 'register_success' },
  recuperarpassword: { refusal: 'password_error', acceptance: 'password_success' },
  updateuserdata: { refusal: 'error_general', acceptance: 'updated_profile' },
  newstore: { refusal: 'error_general', acceptance: 'enviado_store' },
  newad: { refusal: 'error_general', acceptance: 'enviado_ad' },
} as const satisfies Record<FormEndpoint, Omit<NonNullable<Handling['toasts']>, 'failure'>>;

/** A fixed line written to the debug log before the error of a load's transport failure. */
const FAILURE_LINES: Partial<Record<LoadEndpoint, string>> = {
  getpromociondata: 'ERROR SUBSCRIBE',
};

type Answers<E extends EndpointName> = Endpoint<E>['answers'];

/** The records an accepted load hands over, as the app reads them. */
type Loaded<E extends LoadEndpoint> = ReceivedRecords[Answers<E>][];
/** What an accepted form hands over: the users it answers, or data nobody reads. */
type Submitted<E extends FormEndpoint> =
  Answers<E> extends 'nothing' ? unknown : ReceivedRecords[Answers<E>][];
/** What a position-bound load adds to its accepted outcome. */
type Extra<E extends LoadEndpoint> = Endpoint<E>['positionBound'] extends true
  ? AtPosition
  : object;
/** A load's members the caller gives: a position-bound load adds the position itself. */
type LoadValues<E extends LoadEndpoint> = Endpoint<E>['positionBound'] extends true
  ? Omit<BodyOf<E>, 'lat' | 'lon'>
  : BodyOf<E>;

type FieldsOf<T extends Endpoint> = BodyOf<T['name']>;
export type LoginFields = FieldsOf<typeof ENDPOINTS.processlogin>;
export type RegistrationFields = FieldsOf<typeof ENDPOINTS.processregistration>;
export type PasswordRecoveryFields = FieldsOf<typeof ENDPOINTS.recuperarpassword>;
/** The profile's fields; the members the profile does not edit are sent with fixed values. */
export type ProfileFields = Omit<
  FieldsOf<typeof ENDPOINTS.updateuserdata>,
  'imagen' | 'genero' | 'dob' | 'direccion'
>;
export type StoreListingFields = FieldsOf<typeof ENDPOINTS.newstore>;
export type AdFields = FieldsOf<typeof ENDPOINTS.newad>;

/**
 * The body object with the endpoint's members, in the catalogue's order. Texts go as given;
 * e-mail members are normalised.
 */
function requestBody(endpoint: Endpoint, values: Record<string, unknown>): object {
  const body: Record<string, unknown> = {};
  for (const [member, rule] of Object.entries(endpoint.members as Record<string, Member>)) {
    if (!Object.hasOwn(values, member)) throw new Error(`${endpoint.name} needs ${member}`);
    const value = values[member];
    body[member] =
      rule.type === 'email' && typeof value === 'string' ? normaliseEmail(value) : value;
  }
  return body;
}

/**
 * The web service's endpoints as the screens call them. Field texts go in as typed (only
 * e-mail addresses are normalised); identifiers go out with the JSON type they arrived in.
 * Every call settles with its outcome once the overlay and toasts of its kind have had their
 * turn; the names are the service's own endpoint names.
 */
export class ServiceApi {
  constructor(private readonly request: ServiceRequest) {}

  listsliders() {
    return this.load(ENDPOINTS.listsliders, {});
  }

  /** The accepted outcome carries the position the stores were asked for. */
  getclosestafiliados() {
    return this.load(ENDPOINTS.getclosestafiliados, {});
  }

  getclosestpromociones() {
    return this.load(ENDPOINTS.getclosestpromociones, {});
  }

  getcategorias() {
    return this.load(ENDPOINTS.getcategorias, {});
  }

  getclosestafiliadoscategoria(id: Identifier) {
    return this.load(ENDPOINTS.getclosestafiliadoscategoria, { id });
  }

  getclosestpromocionescategoria(id: Identifier) {
    return this.load(ENDPOINTS.getclosestpromocionescategoria, { id });
  }

  /** Element 0 of the list is the store; the list may be empty. */
  getcomerciodata(id: Identifier) {
    return this.load(ENDPOINTS.getcomerciodata, { id });
  }

  getclosestpromocionescomercio(id: Identifier) {
    return this.load(ENDPOINTS.getclosestpromocionescomercio, { id });
  }

  /** Element 0 of the list is the promotion; no position is asked for, 0 is sent for both. */
  getpromociondata(id: Identifier) {
    return this.load(ENDPOINTS.getpromociondata, { lat: 0, lon: 0, id });
  }

  processlogin(fields: LoginFields) {
    return this.submit(ENDPOINTS.processlogin, fields);
  }

  processregistration(fields: RegistrationFields) {
    return this.submit(ENDPOINTS.processregistration, fields);
  }

  recuperarpassword(fields: PasswordRecoveryFields) {
    return this.submit(ENDPOINTS.recuperarpassword, fields);
  }

  updateuserdata(fields: ProfileFields) {
    return this.submit(ENDPOINTS.updateuserdata, {
      ...fields,
      imagen: 'vacio',
      genero: '',
      dob: '',
      direccion: '',
    });
  }

  newstore(fields: StoreListingFields) {
    return this.submit(ENDPOINTS.newstore, fields);
  }

  newad(fields: AdFields) {
    return this.submit(ENDPOINTS.newad, fields);
  }

  /** Without overlay; the platform is "Android" on every phone, and the answer is not read. */
  async savetoken(token: string): Promise<void> {
    const { savetoken } = ENDPOINTS;
    const body = requestBody(savetoken, { token, platform: 'Android' });
    await this.request.send(savetoken.name, body, { useOverlay: false });
  }

  /** Position-bound loads add their position to an accepted outcome; the others have none. */
  private async load<E extends LoadEndpoint>(
    endpoint: Endpoint<E>,
    values: LoadValues<E>,
  ): Promise<Outcome<Loaded<E>, Extra<E>>> {
    const entry: Endpoint = endpoint;
    const handling: Handling = {
      useOverlay: true,
      records: true,
      failureLine: FAILURE_LINES[endpoint.name],
    };
    const outcome = entry.positionBound
      ? this.request.sendAtPosition(
          entry.name,
          (position) => requestBody(entry, { ...values, lat: position.lat, lon: position.lon }),
          handling,
        )
      : this.request.send(entry.name, requestBody(entry, values), handling);
    // An accepted `data` is a list of records: what was no record has been left out.
    return (await outcome) as Outcome<Loaded<E>, Extra<E>>;
  }

  private async submit<E extends FormEndpoint>(
    endpoint: Endpoint<E>,
    values: BodyOf<E>,
  ): Promise<Outcome<Submitted<E>>> {
    const entry: Endpoint = endpoint;
    const outcome = await this.request.send(entry.name, requestBody(entry, values), {
      useOverlay: true,
      toasts: { ...FORM_TOASTS[endpoint.name], failure: UNREACHABLE_TOAST },
      // An accepted form answer that carries a user must carry a usable one to be a success.
      reads: entry.answers === 'user' ? isUsableUserList : undefined,
    });
    // `reads` has checked an accepted `data` where the caller reads it.
    return outcome as Outcome<Submitted<E>>;
  }
}
