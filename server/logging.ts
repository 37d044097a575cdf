import type { FastifyServerOptions } from 'fastify';
import { ENDPOINTS, type Member } from '../protocol/catalogue.ts';
import type { LogLevel } from './settings.ts';

/** Every body member that holds a password, by name (`password` in the catalogue today). */
const PASSWORD_MEMBERS = [
  ...new Set(
    Object.values(ENDPOINTS).flatMap((endpoint) =>
      Object.entries(endpoint.members as Record<string, Member>)
        .filter(([, member]) => member.type === 'password')
        .map(([name]) => name),
    ),
  ),
];

/**
 * What the log must never show, should a line ever carry it: the credential headers, cookies
 * and authorisation (a request's headers, logged on their own or in the request), bodies, and
 * any password member at the top of a line's object or one level down (a query). Fastify's own
 * request lines hold the method, the address and the client, never headers or bodies.
 */
export const REDACTED_PATHS = [
  ...['consumer_key', 'consumer_secret', 'cookie', 'authorization'].flatMap((header) => [
    `req.headers.${header}`,
    `headers.${header}`,
  ]),
  'res.headers["set-cookie"]',
  'req.body',
  'body',
  ...PASSWORD_MEMBERS.flatMap((member) => [member, `*.${member}`]),
];

/** The service's request log: one JSON line per event, each request's lines with its `reqId`. */
export function loggerOptions(
  level: LogLevel,
  stream: { write(line: string): void } | undefined,
): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  };
}
