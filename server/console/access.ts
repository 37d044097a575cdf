import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
} from 'fastify';
import type { Actor, OperatorRow, Role } from '../storage/console/types.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator whose session made the request, as storage has the account now. */
    consoleOperator?: OperatorRow;
  }
  interface FastifyContextConfig {
    /** The operation may run while the operator's password is a one-time one. */
    beforePasswordChange?: boolean;
  }
}

/** What an operation needs: any operator, or one whose role may do the kind of work. */
export type Permission = 'any' | 'review' | 'catalogue' | 'operators';

/** admin may do everything; an editor keeps the catalogue, a moderator reviews. */
const ROLES_FOR: Record<Permission, readonly Role[]> = {
  any: ['admin', 'editor', 'moderator'],
  review: ['admin', 'moderator'],
  catalogue: ['admin', 'editor'],
  operators: ['admin'],
};

export function mayDo(role: Role, permission: Permission): boolean {
  return ROLES_FOR[permission].includes(role);
}

/** What the client may know of an operator: never the password's hash. */
export function publicOperator(row: OperatorRow) {
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    must_change_password: row.must_change_password === 1,
    disabled: row.disabled === 1,
    created_at: row.created_at,
    last_sign_in_at: row.last_sign_in_at,
  };
}

export function actorOf(request: FastifyRequest): Actor {
  const operator = request.consoleOperator!;
  return { id: operator.id, email: operator.email };
}

const refuse = (reply: FastifyReply, status: number, error: string) =>
  reply.code(status).send({ error });

/**
 * The checks every operation makes before it reads its request, in this order: a session of an
 * enabled operator (401 without), the CSRF header for a change (403), a password that is no
 * longer a one-time one (403), and a role that may do the operation (403).
 */
export function guarded(
  app: FastifyInstance,
  permission: Permission,
  change: boolean,
): (onRequestHookHandler | onRequestAsyncHookHandler)[] {
  const signedIn: onRequestAsyncHookHandler = async (request, reply) => {
    const id = request.session?.operatorId;
    const operator = id === undefined ? undefined : await app.storage.console.operatorById(id);
    if (!operator || operator.disabled === 1) return refuse(reply, 401, 'unauthorized');
    request.consoleOperator = operator;
  };
  const allowed: onRequestAsyncHookHandler = async (request, reply) => {
    const operator = request.consoleOperator!;
    if (operator.must_change_password === 1 && !request.routeOptions.config.beforePasswordChange) {
      return refuse(reply, 403, 'password_change_required');
    }
    if (!mayDo(operator.role, permission)) return refuse(reply, 403, 'forbidden');
  };
  const csrf: onRequestAsyncHookHandler = (request, reply) =>
    new Promise<void>((resolve, reject) => {
      app.csrfProtection.call(app, request, reply, (err?: Error) =>
        err ? reject(err) : resolve(),
      );
    });
  return change ? [signedIn, csrf, allowed] : [signedIn, allowed];
}
