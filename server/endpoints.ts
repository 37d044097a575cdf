import type { SignInGuard, WindowCounter } from './attempts.ts';
import { deliverMail } from './outbox.ts';
import { randomPassword, type PasswordHasher } from './passwords.ts';
import { toUserRecord, type DataStore, type Position, type UserRow } from './store.ts';

/** An expected "no" to the client: answered with success 0 and a short reason code. */
export class Refusal extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.code = code;
  }
}

export interface EndpointContext {
  store: DataStore;
  hasher: PasswordHasher;
  signIn: SignInGuard;
  recoveries: { perAddress: WindowCounter; perClient: WindowCounter };
  recoveryValidityMs: number;
  outboxFile: string;
  now: () => number;
}

/** Who is asking: the source address of the connection. */
export interface Caller {
  client: string;
}

export type Body = Record<string, unknown>;
type Endpoint = (
  body: Body,
  ctx: EndpointContext,
  caller: Caller,
) => unknown[] | Promise<unknown[]>;

/** A text member that must be present and not empty; kept exactly as sent. */
function text(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new Refusal('missing_fields');
  return value;
}

/** A text member that may be empty; undefined when the member is absent. */
function optionalText(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Refusal('invalid_fields');
  return value;
}

/** Account addresses are compared in one form: lower case, no surrounding blanks. */
function normaliseEmail(value: string): string {
  return value.toLowerCase().trim();
}

/** Identifiers arrive as numbers or as the digits in a text. */
function identifier(body: Body, key: string): number {
  const value = body[key];
  if (value === undefined || value === null || value === '') throw new Refusal('missing_fields');
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? +value
        : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal('invalid_id');
  return n;
}

function coordinate(body: Body, key: 'lat' | 'lon', limit: number): number {
  const value = body[key];
  if (value === undefined || value === null || value === '') throw new Refusal('missing_fields');
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)
        ? +value
        : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('invalid_position');
  return n;
}

function position(body: Body): Position {
  return { lat: coordinate(body, 'lat', 90), lon: coordinate(body, 'lon', 180) };
}

// One local part, one domain of dot-separated labels ending in a name of two letters or more;
// no blanks, markup or quoting characters anywhere.
const EMAIL_SHAPE =
  /^[^\s@<>()[\]\\,;:"']{1,64}@(?=.{1,253}$)([\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+\p{L}{2,63}$/u;

/** What a new password must be: at least six characters, not only blanks. */
function weakPassword(password: string): boolean {
  return [...password].length < 6 || password.trim() === '';
}

/** Checks a password against the account's own and, while it lasts, the mailed one. */
async function checkPassword(
  password: string,
  user: UserRow | undefined,
  { hasher, store, now, recoveryValidityMs }: EndpointContext,
): Promise<boolean> {
  if (!user) return hasher.verifyAgainstNothing(password);
  const pendingLive =
    user.pending_hash !== null && now() - Date.parse(user.pending_at ?? '') < recoveryValidityMs;
  const [own, mailed] = await Promise.all([
    hasher.verify(password, user.password_hash),
    pendingLive ? hasher.verify(password, user.pending_hash!) : false,
  ]);
  // The mailed password used once becomes the password; the old one stops working.
  if (mailed) store.adoptPendingPassword(user.id, user.pending_hash!);
  return own || mailed;
}

function recoveryMail(name: string, password: string): string {
  return [
    `Hola ${name}:`,
    '',
    'Hemos recibido una solicitud para recuperar el acceso a tu cuenta de Barrivia.',
    `Tu nueva clave es: ${password}`,
    '',
    'Puedes cambiarla cuando quieras. Si no fuiste tú, ignora este mensaje.',
    '',
    'El equipo de Barrivia',
  ].join('\n');
}

export const ENDPOINTS: Record<string, Endpoint> = {
  async processlogin(body, ctx, { client }) {
    const email = normaliseEmail(text(body, 'email'));
    const password = text(body, 'password');
    if (!ctx.signIn.allows(client, email)) throw new Refusal('too_many_attempts');
    const user = ctx.store.userByEmail(email);
    const valid = await checkPassword(password, user, ctx);
    if (!user || !valid) {
      ctx.signIn.failed(client, email);
      throw new Refusal('invalid_credentials');
    }
    ctx.signIn.succeeded(client, email);
    return [toUserRecord(user)];
  },

  async processregistration(body, { store, hasher }) {
    const name = text(body, 'name');
    const lname = text(body, 'lname');
    const email = normaliseEmail(text(body, 'email'));
    const password = text(body, 'password');
    if (email.length > 254 || !EMAIL_SHAPE.test(email)) throw new Refusal('invalid_email');
    if (weakPassword(password)) throw new Refusal('weak_password');
    if (store.userByEmail(email)) throw new Refusal('email_taken');
    const id = store.addUser({ name, lname, email, passwordHash: await hasher.hash(password) });
    if (id === undefined) throw new Refusal('email_taken');
    return [toUserRecord(store.userById(id)!)];
  },

  async recuperarpassword(body, { store, hasher, recoveries, outboxFile, now }, { client }) {
    const email = normaliseEmail(text(body, 'email'));
    // Counted for known and unknown addresses alike, before anything is looked up.
    if (!recoveries.perClient.take(client) || !recoveries.perAddress.take(email)) {
      throw new Refusal('too_many_requests');
    }
    const user = store.userByEmail(email);
    const password = randomPassword();
    // The hash is the slow part: an unknown address spends it too, so both answer alike.
    const hash = await hasher.hash(password);
    if (!user) throw new Refusal('unknown_email');
    // Saved first, as a second password beside the owner's: a stranger's request changes
    // nothing for the owner, and no mail ever carries a password that was not kept.
    store.setPendingPassword(user.id, hash, new Date(now()).toISOString());
    deliverMail(outboxFile, {
      to: user.email,
      subject: 'Tu nueva clave de Barrivia',
      text: recoveryMail(user.name, password),
    });
    return [];
  },

  updateuserdata(body, { store }) {
    const name = text(body, 'nombre');
    const lname = text(body, 'apellido');
    const email = normaliseEmail(text(body, 'email'));
    const id = identifier(body, 'usuario');
    const [imagen, genero, dob, direccion] = ['imagen', 'genero', 'dob', 'direccion'].map((key) =>
      optionalText(body, key),
    );
    const user = store.userById(id);
    // The app sends the account's own address with its id; a pair that does not match is refused.
    if (!user || user.email !== email) throw new Refusal('unknown_user');
    store.updateProfile(id, { name, lname, imagen, genero, dob, direccion });
    return [toUserRecord(store.userById(id)!)];
  },

  listsliders: (_body, { store }) => store.slides(),

  getclosestafiliados: (body, { store }) => store.closestStores(position(body)),

  getclosestpromociones: (body, { store }) => store.closestPromotions(position(body)),

  getcategorias(body, { store }) {
    position(body);
    return store.categories();
  },

  getclosestafiliadoscategoria: (body, { store }) =>
    store.closestStoresOfCategory(position(body), identifier(body, 'id')),

  getclosestpromocionescategoria: (body, { store }) =>
    store.closestPromotionsOfCategory(position(body), identifier(body, 'id')),

  getcomerciodata: (body, { store }) => store.store(position(body), identifier(body, 'id')),

  getclosestpromocionescomercio: (body, { store }) =>
    store.promotionsOfStore(position(body), identifier(body, 'id')),

  getpromociondata: (body, { store }) => store.promotion(position(body), identifier(body, 'id')),

  newstore(body, { store }) {
    store.addListingRequest({
      name: text(body, 'name'),
      redes: text(body, 'redes'),
      email: text(body, 'email'),
      location: text(body, 'location'),
      phonenumber: text(body, 'phonenumber'),
    });
    return [];
  },

  newad(body, { store }) {
    const price = body.price as number | string;
    const ad = {
      name: text(body, 'name'),
      detail: text(body, 'detail'),
      location: text(body, 'location'),
      phonenumber: text(body, 'phonenumber'),
    };
    // The form's number field may arrive as a number or as its text (checked by the body
    // schema); both are kept as sent.
    const userId = identifier(body, 'usuario');
    if (!store.userById(userId)) throw new Refusal('unknown_user');
    store.addAd({ ...ad, price, userId });
    return [];
  },

  savetoken(body, { store }) {
    store.saveToken(text(body, 'token'), text(body, 'platform'));
    return [];
  },
};
