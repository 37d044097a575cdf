import type { FastifyInstance } from 'fastify';
import type { AnswerOf, BodyOf, EndpointName } from '../../protocol/catalogue.ts';
import { COORDINATE, IDENTIFIER } from '../../protocol/rules.ts';
import type { BodySchema } from '../schemas.ts';
import type { Position } from '../storage/repository.ts';

/** An expected "no" to the client: answered with success 0 and a short reason code. */
export class Refusal extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.code = code;
  }
}

/** One request to an endpoint, its body already held to the endpoint's schema. */
export interface Call<E extends EndpointName> {
  body: BodyOf<E>;
  /** Who is asking: the source address of the connection. */
  client: string;
  /** The service, with its shared parts. */
  app: FastifyInstance;
}

/** An endpoint as the service answers it: the schema its body must meet, and the handler. */
export interface Route<E extends EndpointName> {
  schema: BodySchema<E>;
  /** Anyone may write here without an account: each client has a quota of these requests. */
  quota?: true;
  /** The records of an accepted answer; a `Refusal` thrown is the protocol's "no". */
  handle(call: Call<E>): Promise<AnswerOf<E>>;
}

/** Every endpoint of the catalogue with its route: one missing does not compile. */
export type Routes = { [E in EndpointName]: Route<E> };

const IDENTIFIER_TEXT = new RegExp(IDENTIFIER.pattern, 'u');

/** An identifier the schema let through, as a number: digits in a text count as their number. */
export function identifier(value: number | string): number {
  const n = typeof value === 'number' ? value : IDENTIFIER_TEXT.test(value) ? +value : NaN;
  // The schema's pattern takes "0" and "000" too.
  if (!Number.isSafeInteger(n) || n < IDENTIFIER.minimum) throw new Refusal('invalid_id');
  return n;
}

/** A position the schema let through; a numeral text is range-checked here. */
export function position(body: { lat: number | string; lon: number | string }): Position {
  const degrees = (value: number | string, limit: number) => {
    const n = +value;
    if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('invalid_position');
    return n;
  };
  return {
    lat: degrees(body.lat, COORDINATE.latitude),
    lon: degrees(body.lon, COORDINATE.longitude),
  };
}
