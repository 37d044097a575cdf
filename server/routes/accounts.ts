import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../protocol/catalogue.ts';
import { isAccountEmail, isWeakPassword, normaliseEmail } from '../../protocol/rules.ts';
import { deliverMail } from '../outbox.ts';
import { randomPassword } from '../passwords.ts';
import { bodySchema } from '../schemas.ts';
import { toUserRecord, type UserRow } from '../storage/repository.ts';
import { identifier, Refusal, type Routes } from './route.ts';

/** Checks a password against the account's own and, while it lasts, the mailed one. */
async function checkPassword(
  password: string,
  user: UserRow | undefined,
  { hasher, storage, clock, settings }: FastifyInstance,
): Promise<boolean> {
  if (!user) return hasher.verifyAgainstNothing(password);
  const pendingLive =
    user.pending_hash !== null &&
    clock() - Date.parse(user.pending_at ?? '') < settings.limits.recoveryValidityMs;
  const [own, mailed] = await Promise.all([
    hasher.verify(password, user.password_hash),
    pendingLive ? hasher.verify(password, user.pending_hash!) : false,
  ]);
  // The mailed password used once becomes the password; the old one stops working.
  if (mailed) await storage.adoptPendingPassword(user.id, user.pending_hash!);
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

/** Sign-in, registration, password recovery and the profile. */
export const accountRoutes = {
  processlogin: {
    schema: bodySchema(ENDPOINTS.processlogin),
    async handle({ body, client, app }) {
      const email = normaliseEmail(body.email);
      const { signIn } = app.limits;
      if (!(await signIn.allows(client, email))) throw new Refusal('too_many_attempts');
      const user = await app.storage.userByEmail(email);
      const valid = await checkPassword(body.password, user, app);
      if (!user || !valid) {
        await signIn.failed(client, email);
        throw new Refusal('invalid_credentials');
      }
      await signIn.succeeded(client, email);
      return [toUserRecord(user)];
    },
  },

  processregistration: {
    schema: bodySchema(ENDPOINTS.processregistration),
    quota: true,
    async handle({ body: { name, lname, password, ...body }, app: { storage, hasher } }) {
      const email = normaliseEmail(body.email);
      if (!isAccountEmail(email)) throw new Refusal('invalid_email');
      if (isWeakPassword(password)) throw new Refusal('weak_password');
      if (await storage.userByEmail(email)) throw new Refusal('email_taken');
      const passwordHash = await hasher.hash(password);
      const id = await storage.addUser({ name, lname, email, passwordHash });
      if (id === undefined) throw new Refusal('email_taken');
      return [toUserRecord((await storage.userById(id))!)];
    },
  },

  recuperarpassword: {
    schema: bodySchema(ENDPOINTS.recuperarpassword),
    quota: true,
    async handle({ body, client, app: { storage, hasher, limits, settings, clock } }) {
      const email = normaliseEmail(body.email);
      // Counted for known and unknown addresses alike, before anything is looked up.
      const { perClient, perAddress } = limits.recoveries;
      if (!(await perClient.take(client)) || !(await perAddress.take(email))) {
        throw new Refusal('too_many_requests');
      }
      const user = await storage.userByEmail(email);
      const password = randomPassword();
      // The hash is the slow part: an unknown address spends it too, so both answer alike.
      const hash = await hasher.hash(password);
      if (!user) throw new Refusal('unknown_email');
      // Saved first, as a second password beside the owner's: a stranger's request changes
      // nothing for the owner, and no mail ever carries a password that was not kept.
      await storage.setPendingPassword(user.id, hash, new Date(clock()).toISOString());
      deliverMail(settings.outboxFile, {
        to: user.email,
        subject: 'Tu nueva clave de Barrivia',
        text: recoveryMail(user.name, password),
      });
      return [];
    },
  },

  updateuserdata: {
    schema: bodySchema(ENDPOINTS.updateuserdata),
    async handle({ body, app: { storage } }) {
      const id = identifier(body.usuario);
      const user = await storage.userById(id);
      // The app sends the account's own address with its id; a pair that does not match is refused.
      if (!user || user.email !== normaliseEmail(body.email)) throw new Refusal('unknown_user');
      const { nombre: name, apellido: lname, imagen, genero, dob, direccion } = body;
      await storage.updateProfile(id, { name, lname, imagen, genero, dob, direccion });
      return [toUserRecord((await storage.userById(id))!)];
    },
  },
} satisfies Partial<Routes>;
