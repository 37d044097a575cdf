import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../protocol/catalogue.ts';
import { accountAddress, isAccountEmail, isWeakPassword } from '../../protocol/rules.ts';
import { deliverMail } from '../outbox.ts';
import { randomPassword } from '../passwords.ts';
import { bodySchema } from '../schemas.ts';
import { toUserRecord, type UserRow } from '../storage/repository.ts';
import { identifier, Refusal, type Routes } from './route.ts';

/** The account address a body names, or the refusal of one that could pass for another. */
function addressOf(email: string): string {
  const address = accountAddress(email);
  if (address === undefined) throw new Refusal('invalid_email');
  return address;
}

/** Checks a password against the account's own and, while it lasts, the mailed one. */
async function checkPassword(
  password: string,
  user: UserRow | undefined,
  client: string,
  { hasher, storage, clock, settings }: FastifyInstance,
): Promise<boolean> {
  if (!user) return hasher.verifyAgainstNothing(password, client);
  const pendingLive =
    user.pending_hash !== null &&
    clock() - Date.parse(user.pending_at ?? '') < settings.limits.recoveryValidityMs;
  const [own, mailed] = await Promise.all([
    hasher.verify(password, user.password_hash, client),
    pendingLive ? hasher.verify(password, user.pending_hash!, client) : false,
  ]);
  // The mailed password used once becomes the password; the old one stops working.
  if (mailed) await storage.adoptPendingPassword(user.id, user.pending_hash!);
  return own || mailed;
}

const WHEN = new Intl.DateTimeFormat('es-ES', {
  dateStyle: 'long',
  timeStyle: 'short',
  timeZone: 'UTC',
});
const when = (ms: number) => `${WHEN.format(ms)} (UTC)`;

function recoveryMail(name: string, password: string, expires: number): string {
  return [
    `Hola ${name}:`,
    '',
    'Hemos recibido una solicitud para recuperar el acceso a tu cuenta de Barrivia.',
    `Tu nueva clave es: ${password}`,
    `Puedes usarla hasta el ${when(expires)}; tu clave de siempre sigue valiendo hasta que la uses.`,
    '',
    'Puedes cambiarla cuando quieras. Si no fuiste tú, ignora este mensaje.',
    '',
    'El equipo de Barrivia',
  ].join('\n');
}

/** A new request while a mailed password still waits: it is not sent again, nor replaced. */
function reminderMail(name: string, sent: number, expires: number): string {
  return [
    `Hola ${name}:`,
    '',
    'Hemos recibido otra solicitud para recuperar el acceso a tu cuenta de Barrivia.',
    `Ya te enviamos una nueva clave el ${when(sent)}, en un mensaje con el asunto`,
    '"Tu nueva clave de Barrivia". Esa clave sigue valiendo hasta el',
    `${when(expires)}; por seguridad no la repetimos aquí.`,
    '',
    'Si no fuiste tú, ignora este mensaje: tu clave de siempre sigue valiendo.',
    '',
    'El equipo de Barrivia',
  ].join('\n');
}

/** Sign-in, registration, password recovery and the profile. */
export const accountRoutes = {
  processlogin: {
    schema: bodySchema(ENDPOINTS.processlogin),
    async handle({ body, client, app }) {
      const email = addressOf(body.email);
      // Counted before the password is checked, so concurrent guesses cannot overrun it.
      const attempt = await app.limits.signIn.attempt(client, email);
      if (!attempt) throw new Refusal('too_many_attempts');
      let valid;
      let user;
      try {
        user = await app.storage.userByEmail(email);
        valid = await checkPassword(body.password, user, client, app);
      } catch (err) {
        await attempt.withdrawn();
        throw err;
      }
      if (!user || !valid) {
        await attempt.failed();
        throw new Refusal('invalid_credentials');
      }
      await attempt.succeeded();
      return [toUserRecord(user)];
    },
  },

  processregistration: {
    schema: bodySchema(ENDPOINTS.processregistration),
    quota: true,
    async handle({ body: { name, lname, password, ...body }, client, app: { storage, hasher } }) {
      const email = addressOf(body.email);
      if (!isAccountEmail(email)) throw new Refusal('invalid_email');
      if (isWeakPassword(password)) throw new Refusal('weak_password');
      if (await storage.userByEmail(email)) throw new Refusal('email_taken');
      const passwordHash = await hasher.hash(password, client);
      const id = await storage.addUser({ name, lname, email, passwordHash });
      if (id === undefined) throw new Refusal('email_taken');
      return [toUserRecord((await storage.userById(id))!)];
    },
  },

  recuperarpassword: {
    schema: bodySchema(ENDPOINTS.recuperarpassword),
    quota: true,
    async handle({ body, client, app: { storage, hasher, limits, settings, clock } }) {
      const email = addressOf(body.email);
      // Counted for known and unknown addresses alike, before anything is looked up. Only the
      // asking client's own limit refuses: nobody else can keep the owner from asking.
      if (!(await limits.recoveries.perClient.take(client))) throw new Refusal('too_many_requests');
      const user = await storage.userByEmail(email);
      const password = randomPassword();
      // The hash is the slow part: every request spends it, so all answer alike.
      const hash = await hasher.hash(password, client);
      if (!user) throw new Refusal('unknown_email');
      // Past the day's mails for this account the request is answered as any other, unmailed:
      // the password mailed before still works.
      if (!(await limits.recoveries.perAddress.take(email))) return [];
      const now = clock();
      const validity = settings.limits.recoveryValidityMs;
      const pendingSince = user.pending_hash === null ? NaN : Date.parse(user.pending_at ?? '');
      if (now - pendingSince < validity) {
        // One password waits at a time: a new request does not replace the one the owner may
        // be reading, and it is never kept where it could be read back to be sent again.
        deliverMail(settings.outboxFile, {
          to: user.email,
          subject: 'Recordatorio: tu nueva clave de Barrivia',
          text: reminderMail(user.name, pendingSince, pendingSince + validity),
        });
        return [];
      }
      // Saved first, as a second password beside the owner's: a stranger's request changes
      // nothing for the owner, and no mail ever carries a password that was not kept.
      await storage.setPendingPassword(user.id, hash, new Date(now).toISOString());
      deliverMail(settings.outboxFile, {
        to: user.email,
        subject: 'Tu nueva clave de Barrivia',
        text: recoveryMail(user.name, password, now + validity),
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
      if (!user || user.email !== addressOf(body.email)) throw new Refusal('unknown_user');
      const { nombre: name, apellido: lname, imagen, genero, dob, direccion } = body;
      await storage.updateProfile(id, { name, lname, imagen, genero, dob, direccion });
      return [toUserRecord((await storage.userById(id))!)];
    },
  },
} satisfies Partial<Routes>;
