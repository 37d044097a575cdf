// `npm run operator -- <command>`: the console's accounts from the command line, for the first
// admin of a service and for an admin locked out of the console.
import { isAccountEmail, normaliseEmail } from '../protocol/rules.ts';
import { ONE_TIME_LENGTH } from './console/routes/operators.ts';
import { PasswordHasher, randomPassword } from './passwords.ts';
import { settingsFromEnv } from './settings.ts';
import { seedOperator } from './shared.ts';
import { ConsoleRefusal, ROLES, type Role } from './storage/console/types.ts';
import { openStorage } from './storage/open.ts';
import type { Repository } from './storage/repository.ts';

/**
 * The role list is filled in from ROLES when the module loads, so a new role shows up here by
 * itself. operatorCommand throws this text for an unknown command or a wrong argument count.
 */
export const USAGE = `Usage: npm run operator -- <command>
  add <email> <role>   add an operator (role: ${ROLES.join(', ')}); prints a one-time password
  list                 every operator, with role and state
  disable <email>      disable an account; its sessions end at once
  enable <email>       enable a disabled account again
  reset <email>        a new one-time password; the account's sessions end`;

/** A command's failure, said to whoever typed it. */
export class CommandError extends Error {}

/**
 * Widening ROLES to plain strings lets includes take whatever was typed; the predicate then lets
 * the add case pass role on as a Role without a cast.
 */
const isRole = (value: string | undefined): value is Role =>
  (ROLES as readonly string[]).includes(value ?? '');

/** Runs one command and answers the lines it prints. */
export async function operatorCommand(
  args: string[],
  storage: Repository,
  hasher: PasswordHasher,
): Promise<string[]> {
  const [command, rawEmail, role] = args;
  const email = normaliseEmail(rawEmail ?? '');
  // Throws a CommandError quoting the address as typed, before normalising. The catch below
  // rethrows it unchanged, since it is no ConsoleRefusal.
  const account = async () => {
    const found = email ? await storage.console.operatorByEmail(email) : undefined;
    if (!found) throw new CommandError(`no operator has the address ${rawEmail ?? ''}`);
    return found;
  };
  // Storage is given the hash alone; the plain password goes into the printed line, so whoever
  // runs the command has to note it then.
  const oneTime = async () => {
    const password = randomPassword(ONE_TIME_LENGTH);
    return { password, hash: await hasher.hash(password) };
  };
  try {
    // A case that succeeds returns its lines; one whose arguments do not fit breaks out and
    // reaches the USAGE error at the end.
    switch (args.length > 0 ? command : undefined) {
      case 'add': {
        // Checked before oneTime, so a mistyped role costs no scrypt run. With "add" and an
        // address alone, role is undefined and the usage is shown.
        if (!isAccountEmail(email) || !isRole(role) || args.length !== 3) break;
        const { password, hash } = await oneTime();
        await storage.console.addOperator(
          { email, role, passwordHash: hash, mustChangePassword: true },
          undefined,
        );
        return [`Added ${email} (${role}). One-time password: ${password}`];
      }
      case 'list': {
        const operators = await storage.console.operators();
        if (operators.length === 0) return ['No operators.'];
        // Columns are padded, never cut, so an address over 32 characters pushes its row to the
        // right. Disabled is tested first and hides a pending one-time password.
        return operators.map((o) =>
          [
            o.email.padEnd(32),
            o.role.padEnd(10),
            o.disabled === 1
              ? 'disabled'
              : o.must_change_password === 1
                ? 'one-time password'
                : 'active',
            o.last_sign_in_at ? `last sign-in ${o.last_sign_in_at}` : 'never signed in',
          ].join('  '),
        );
      }
      case 'disable':
      case 'enable': {
        if (args.length !== 2) break;
        const operator = await account();
        await storage.console.changeOperator(
          operator.id,
          { disabled: command === 'disable' },
          undefined,
        );
        return [`${command === 'disable' ? 'Disabled' : 'Enabled'} ${operator.email}.`];
      }
      case 'reset': {
        if (args.length !== 2) break;
        // Looked up first, so an unknown address fails before a password is made and hashed.
        const operator = await account();
        const { password, hash } = await oneTime();
        await storage.console.setOperatorPassword(operator.id, hash, true, undefined);
        return [`New one-time password for ${operator.email}: ${password}`];
      }
    }
  } catch (err) {
    // Refusals from storage become one readable line, or the bare code when REFUSALS has no text
    // for it. Other errors pass through whole, and main prints them as they are.
    if (err instanceof ConsoleRefusal) throw new CommandError(REFUSALS[err.code] ?? err.code);
    throw err;
  }
  throw new CommandError(USAGE);
}

const REFUSALS: Record<string, string> = {
  email_taken: 'an operator has that address already',
  last_admin: 'that would leave the console without an enabled admin',
};

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const storage = await openStorage({
    ...settings,
    readThreads: 0,
    // Log lines go to stderr, which leaves stdout to the command's own answer.
    log: (line) => console.error(line),
  });
  const hasher = new PasswordHasher({ cost: settings.passwordHashCost, workers: 1 });
  try {
    // As the service's start would: a console never ends up without its configured admin.
    await seedOperator(storage, settings.operatorAccount, hasher);
    for (const line of await operatorCommand(process.argv.slice(2), storage, hasher)) {
      console.log(line);
    }
  } catch (err) {
    console.error(err instanceof CommandError ? err.message : err);
    // Setting the code instead of calling process.exit lets the finally block close storage and
    // the hashing thread first.
    process.exitCode = 1;
  } finally {
    await storage.close();
    await hasher.close();
  }
}

// False when a test imports operatorCommand, so nothing runs then. It has to stay below REFUSALS,
// a const that cannot be read before its declaration has run.
if (import.meta.main) await main();
