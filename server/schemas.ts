/**
 * The JSON schema of every endpoint's body, checked by Fastify before the endpoint runs: types,
 * a length cap for every text and sane numbers. Formats that depend on normalising (the account
 * address) are checked by the endpoint itself. Values keep the JSON type they came in, so the
 * validator coerces nothing.
 */

type Schema = Record<string, unknown>;

/** A text that must be present and not empty, at most `max` characters. */
const text = (max: number): Schema => ({ type: 'string', minLength: 1, maxLength: max });
/** A text that may be empty. */
const optionalText = (max: number): Schema => ({ type: 'string', maxLength: max });

/** Identifiers arrive as numbers or as the digits in a text. */
const identifier: Schema = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  pattern: '^\\d{1,15}$',
};

/** Decimal degrees, as a number or a numeral text. */
const coordinate = (limit: number): Schema => ({
  type: ['number', 'string'],
  minimum: -limit,
  maximum: limit,
  maxLength: 32,
  pattern: '^\\s*[+-]?\\d+(\\.\\d+)?\\s*$',
});

/** The ad price as the number field gives it: a number, or its text with a point or a comma. */
const price: Schema = {
  type: ['number', 'string'],
  minimum: 0,
  maximum: 1_000_000,
  maxLength: 16,
  pattern: '^\\d{1,7}([.,]\\d{1,6})?$',
};

export const LIMITS = {
  email: 320,
  password: 1024,
  newPassword: 256,
  personName: 100,
  title: 200,
  social: 500,
  place: 300,
  phone: 60,
  detail: 2000,
  profileExtra: 300,
  token: 4096,
  platform: 20,
};

const body = (properties: Record<string, Schema>, required: string[] = []): Schema => ({
  type: 'object',
  properties,
  required,
});

const position = { lat: coordinate(90), lon: coordinate(180) };

export const BODY_SCHEMAS: Record<string, Schema> = {
  processlogin: body({ email: text(LIMITS.email), password: text(LIMITS.password) }, [
    'email',
    'password',
  ]),
  processregistration: body(
    {
      name: text(LIMITS.personName),
      lname: text(LIMITS.personName),
      email: text(LIMITS.email),
      password: text(LIMITS.newPassword),
    },
    ['name', 'lname', 'email', 'password'],
  ),
  recuperarpassword: body({ email: text(LIMITS.email) }, ['email']),
  updateuserdata: body(
    {
      nombre: text(LIMITS.personName),
      apellido: text(LIMITS.personName),
      email: text(LIMITS.email),
      imagen: optionalText(LIMITS.profileExtra),
      genero: optionalText(LIMITS.profileExtra),
      dob: optionalText(LIMITS.profileExtra),
      direccion: optionalText(LIMITS.profileExtra),
      usuario: identifier,
    },
    ['nombre', 'apellido', 'email', 'usuario'],
  ),
  listsliders: body({}),
  getclosestafiliados: body(position, ['lat', 'lon']),
  getclosestpromociones: body(position, ['lat', 'lon']),
  getcategorias: body(position, ['lat', 'lon']),
  getclosestafiliadoscategoria: body({ ...position, id: identifier }, ['lat', 'lon', 'id']),
  getclosestpromocionescategoria: body({ ...position, id: identifier }, ['lat', 'lon', 'id']),
  getcomerciodata: body({ ...position, id: identifier }, ['lat', 'lon', 'id']),
  getclosestpromocionescomercio: body({ ...position, id: identifier }, ['lat', 'lon', 'id']),
  getpromociondata: body({ ...position, id: identifier }, ['lat', 'lon', 'id']),
  newstore: body(
    {
      name: text(LIMITS.title),
      redes: text(LIMITS.social),
      // A contact text as typed: the form checks no format, so neither does the service.
      email: text(LIMITS.email),
      location: text(LIMITS.place),
      phonenumber: text(LIMITS.phone),
    },
    ['name', 'redes', 'email', 'location', 'phonenumber'],
  ),
  newad: body(
    {
      name: text(LIMITS.title),
      detail: text(LIMITS.detail),
      price,
      location: text(LIMITS.place),
      phonenumber: text(LIMITS.phone),
      usuario: identifier,
    },
    ['name', 'detail', 'price', 'location', 'phonenumber', 'usuario'],
  ),
  savetoken: body({ token: text(LIMITS.token), platform: text(LIMITS.platform) }, [
    'token',
    'platform',
  ]),
};

export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The refusal code for the first problem the validator found. */
export function refusalForValidation(issue: ValidationIssue | undefined): string {
  if (!issue) return 'invalid_fields';
  const member =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty ?? '')
      : issue.instancePath.replace(/^\//, '');
  if (issue.keyword === 'required') return 'missing_fields';
  if (issue.keyword === 'minLength' && issue.params.limit === 1) return 'missing_fields';
  if (member === 'lat' || member === 'lon') return 'invalid_position';
  if (member === 'id' || member === 'usuario') return 'invalid_id';
  if (issue.keyword === 'maxLength') return 'too_long';
  return 'invalid_fields';
}
