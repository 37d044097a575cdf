/*
 * Lets admins list, show, add and change operators' accounts and hand out one-time passwords. A
 * request passes its route's guard, then the schema checks, then a handler that works through
 * storage.console. Operators are answered through publicOperator, never as the stored row. A
 * one-time password is made here, given to storage only as a hash and shown only in the answer, so
 * one that is lost has to be replaced by a new one.
 */
import type { FastifyInstance } from 'fastify';
import { isAccountEmail, normaliseEmail } from '../../../protocol/rules.ts';
import { FieldRefusal } from '../fields.ts';
import { randomPassword } from '../../passwords.ts';
import type { Role } from '../../storage/console/types.ts';
import { actorOf, guarded, publicOperator } from '../access.ts';
import {
  HISTORY,
  idParams,
  list,
  NEW_OPERATOR,
  ONE_TIME_PASSWORD,
  OPERATOR,
  OPERATOR_CHANGE,
  problem,
} from '../schemas.ts';

/** The length of a one-time password: read from the screen once, typed once. */
export const ONE_TIME_LENGTH = 16;

const tags = ['operators'];
const security = [{ session: [] }];
/**
 * The security entries only document the routes for OpenAPI; the guard set as onRequest does the
 * enforcing, so the two have to be kept in step by hand.
 */
const changeSecurity = [{ session: [], csrf: [] }];
const refusals = { 401: problem, 403: problem, 404: problem, 409: problem, 422: problem };

/** The operators' accounts, kept by admins. */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export async function operatorRoutes(app: FastifyInstance) {
  const { storage, hasher } = app;
  // The last argument is false for routes that read and true for those that change something. Both
  // guards run at onRequest, before Fastify parses or checks a body.
  const read = guarded(app, 'operators', false);
  const change = guarded(app, 'operators', true);

  app.get(
    '/operators',
    {
      onRequest: read,
      schema: {
        tags,
        security,
        summary: 'Every operator, by e-mail address',
        response: { 200: list(OPERATOR), ...refusals },
      },
    },
    async () => ({ items: (await storage.console.operators()).map(publicOperator) }),
  );

  app.get<{ Params: { id: number } }>(
    '/operators/:id',
    {
      onRequest: read,
      schema: {
        tags,
        security,
        summary: 'One operator with the history of the account',
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { operator: OPERATOR, history: HISTORY },
            required: ['operator', 'history'],
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const found = await storage.console.operatorById(request.params.id);
      // Checked before the history is read, so an unknown id answers 404 and not an account with
      // an empty history.
      if (!found) return reply.code(404).send({ error: 'not_found' });
      return {
        operator: publicOperator(found),
        history: await storage.console.history('operator', found.id),
      };
    },
  );

  app.post<{ Body: { email: string; role: Role } }>(
    '/operators',
    {
      onRequest: change,
      schema: {
        tags,
        security: changeSecurity,
        summary: 'Add an operator; answers the one-time password, to be changed at first sign-in',
        body: NEW_OPERATOR,
        response: {
          200: {
            type: 'object',
            properties: { operator: OPERATOR, password: { type: 'string' } },
            required: ['operator', 'password'],
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      // Normalised before it is checked and stored, because sign-in looks accounts up by the
      // normalised address.
      const email = normaliseEmail(request.body.email);
      // NEW_OPERATOR holds the address only to a length; its form is checked here, and the refusal
      // names the member at fault.
      if (!isAccountEmail(email)) throw new FieldRefusal('invalid_email', 'email');
      const password = randomPassword(ONE_TIME_LENGTH);
      // The hash is awaited while the arguments are built, so if hashing fails no account is
      // added.
      const added = await storage.console.addOperator(
        {
          email,
          role: request.body.role,
          passwordHash: await hasher.hash(password),
          mustChangePassword: true,
        },
        actorOf(request),
      );
      return { operator: publicOperator(added), password };
    },
  );

  // Nothing is looked up first: an unknown id is left to changeOperator. The body holds a role, a
  // disabled flag or both.
  app.patch<{ Params: { id: number }; Body: { role?: Role; disabled?: boolean } }>(
    '/operators/:id',
    {
      onRequest: change,
      schema: {
        tags,
        security: changeSecurity,
        summary: 'Change an operator’s role, or disable or enable the account (its sessions end)',
        params: idParams,
        body: OPERATOR_CHANGE,
        response: {
          200: { type: 'object', properties: { operator: OPERATOR }, required: ['operator'] },
          ...refusals,
        },
      },
    },
    async (request) => ({
      operator: publicOperator(
        await storage.console.changeOperator(request.params.id, request.body, actorOf(request)),
      ),
    }),
  );

  app.post<{ Params: { id: number } }>(
    '/operators/:id/password',
    {
      onRequest: change,
      schema: {
        tags,
        security: changeSecurity,
        summary: 'Give an operator a new one-time password; their sessions end',
        params: idParams,
        response: { 200: ONE_TIME_PASSWORD, ...refusals },
      },
    },
    async (request) => {
      const password = randomPassword(ONE_TIME_LENGTH);
      // The result is not looked at, so only an error thrown here keeps the new password from
      // being answered. Unlike an operator's own change, this call passes true and names no
      // session to spare.
      await storage.console.setOperatorPassword(
        request.params.id,
        await hasher.hash(password),
        true,
        actorOf(request),
      );
      return { password };
    },
  );
}
