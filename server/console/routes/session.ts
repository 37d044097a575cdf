/*
 * Signs operators in and out, answers who is signed in and lets them change their own password.
 * Signing in is the one route without a guard: it counts the attempt, checks the password and only
 * then opens a fresh session holding the operator's id. The other routes rely on their guard to
 * have set request.consoleOperator from that session. Answers that carry an operator also carry a
 * CSRF token, which the client needs for its next change.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normaliseEmail } from '../../../protocol/rules.ts';
import { HashingBusy } from '../../passwords.ts';
import { ConsoleRefusal } from '../../storage/console/types.ts';
import { actorOf, guarded, publicOperator } from '../access.ts';
import { OPERATOR_PASSWORD_MIN, PASSWORD_CHANGE, problem, SESSION, SIGN_IN } from '../schemas.ts';
import { sessionKey } from '../session-store.ts';

/**
 * Anchored at both ends, so a longer name that merely starts with localhost does not match. A port
 * would break the match too: "localhost" passes, "localhost:8080" does not.
 */
const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i;

/** The cookie is Secure unless the operator reaches the service on this machine's own address. */
export function needsSecureCookie(request: FastifyRequest): boolean {
  return !LOOPBACK_HOSTS.test(request.hostname);
}

/** A new operator password: long enough, and not only blanks. */
export function weakOperatorPassword(password: string): boolean {
  // Spreading counts code points, not UTF-16 units: five emoji have a length of 10 but count as 5
  // and are too short. Ten spaces are long enough, yet trim to nothing and are refused.
  return [...password].length < OPERATOR_PASSWORD_MIN || password.trim() === '';
}

const tags = ['session'];
const security = [{ session: [] }];

/** Signing in and out, and the operator's own password. */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export async function sessionRoutes(app: FastifyInstance) {
  const { storage, hasher, limits } = app;

  app.post<{ Body: { email: string; password: string } }>(
    '/session',
    {
      schema: {
        tags,
        summary: 'Sign in',
        description:
          'Opens a session (an HttpOnly, SameSite=Strict cookie) and answers the CSRF token its changes carry. Wrong answers are limited per client as the app sign-in is.',
        body: SIGN_IN,
        response: { 200: SESSION, 401: problem, 403: problem, 429: problem },
      },
    },
    async (request, reply) => {
      // The limiter and the lookup both use the normalised address, so spellings that normalise
      // alike share one count.
      const email = normaliseEmail(request.body.email);
      const client = request.client;
      if (needsSecureCookie(request) && request.protocol !== 'https') {
        // The browser would never send a Secure cookie back over plain HTTP.
        throw new ConsoleRefusal('https_required', 403);
      }
      // Counted before the password is checked, as the app's sign-in is.
      const attempt = await limits.consoleSignIn.attempt(client, email);
      // From here on the attempt has to be settled on every path, as withdrawn, failed or
      // succeeded.
      if (!attempt) throw new ConsoleRefusal('too_many_attempts', 429);
      let operator;
      let valid;
      try {
        operator = await storage.console.operatorByEmail(email);
        // An address without an account still goes through the hasher, so that it is not given
        // away by an immediate answer.
        valid = operator
          ? await hasher.verify(request.body.password, operator.password_hash, client)
          : await hasher.verifyAgainstNothing(request.body.password, client);
      } catch (err) {
        // A failed lookup or a busy hasher says nothing about the password, so it must not count
        // as a wrong one.
        await attempt.withdrawn();
        // The client already has its share of password checks waiting or running.
        if (err instanceof HashingBusy) throw new ConsoleRefusal('too_many_requests', 429);
        throw err;
      }
      // Both cases share one answer, which does not tell whether the account exists.
      if (!operator || !valid) {
        await attempt.failed();
        throw new ConsoleRefusal('invalid_credentials', 401);
      }
      await attempt.succeeded();
      // Checked after the password, so only someone who knows it learns that the account is
      // disabled.
      if (operator.disabled === 1) throw new ConsoleRefusal('account_disabled', 403);
      // A new id at every sign-in: an id planted before it is worth nothing after.
      await request.session.regenerate();
      // Set after regenerate, because the new session starts without what was put on the old one;
      // the same holds for operatorId.
      request.session.options({ secure: needsSecureCookie(request) });
      request.session.operatorId = operator.id;
      const signedInAt = new Date().toISOString();
      await storage.console.operatorSignedIn(operator.id, signedInAt);
      // The row was read before this sign-in was recorded, so the new time is laid over its old
      // one.
      return reply.send({
        operator: publicOperator({ ...operator, last_sign_in_at: signedInAt }),
        csrfToken: reply.generateCsrf(),
      });
    },
  );

  // The guarded routes here set beforePasswordChange, which those for operators and review do not:
  // an operator who still has to change a password needs them.
  app.get(
    '/session',
    {
      onRequest: guarded(app, 'any', false),
      config: { beforePasswordChange: true },
      schema: {
        tags,
        security,
        summary: 'The signed-in operator, and the CSRF token of the session',
        response: { 200: SESSION, 401: problem },
      },
    },
    async (request, reply) =>
      reply.send({
        operator: publicOperator(request.consoleOperator!),
        csrfToken: reply.generateCsrf(),
      }),
  );

  app.delete(
    '/session',
    {
      onRequest: guarded(app, 'any', true),
      config: { beforePasswordChange: true },
      schema: {
        tags,
        security,
        summary: 'Sign out: the session ends for whoever holds its cookie',
        response: { 204: { type: 'null' }, 401: problem, 403: problem },
      },
    },
    async (request, reply) => {
      // Ends the session on the server; clearing the cookie alone would affect only this browser.
      await request.session.destroy();
      // The browser drops the cookie only if name and path match those it was set with.
      return reply
        .clearCookie(COOKIE_NAME, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' })
        .code(204)
        .send();
    },
  );

  app.put<{ Body: { current: string; password: string } }>(
    '/session/password',
    {
      onRequest: guarded(app, 'any', true),
      config: { beforePasswordChange: true },
      schema: {
        tags,
        security,
        summary: 'Change the signed-in operator’s password; their other sessions end',
        body: PASSWORD_CHANGE,
        response: { 200: SESSION, 401: problem, 403: problem, 422: problem },
      },
    },
    async (request, reply) => {
      const operator = request.consoleOperator!;
      const { current, password } = request.body;
      // A valid session is not enough: the current password is asked for again.
      if (!(await hasher.verify(current, operator.password_hash))) {
        throw new ConsoleRefusal('wrong_password', 422);
      }
      if (weakOperatorPassword(password)) throw new ConsoleRefusal('weak_password', 422);
      // Keeps a one-time password from being kept as the permanent one. Plain comparison works
      // because current has just been verified.
      if (password === current) throw new ConsoleRefusal('same_password', 422);
      // False marks the password as the operator's own choice, and the last argument names the
      // session that stays open.
      await storage.console.setOperatorPassword(
        operator.id,
        await hasher.hash(password),
        false,
        actorOf(request),
        sessionKey(request.session.sessionId),
      );
      // Read again because request.consoleOperator was loaded before the change and may still say
      // that the password must be changed.
      const changed = (await storage.console.operatorById(operator.id))!;
      return reply.send({ operator: publicOperator(changed), csrfToken: reply.generateCsrf() });
    },
  );
}

/**
 * Declared below their use, which works because the handlers run only after the module has loaded.
 * The path limits the cookie to requests under the console's API.
 */
export const COOKIE_NAME = 'barrivia_console';
export const COOKIE_PATH = '/console/api';
