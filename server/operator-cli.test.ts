/*
 * Runs the operator commands against a test storage and a real password hasher, then checks both
 * the printed lines and the stored accounts. One admin is seeded before the tests, and the
 * accounts they add stay for the later ones, so each test uses its own address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError, operatorCommand, USAGE } from './operator-cli.ts';
import { PasswordHasher } from './passwords.ts';
import { developmentDefaults } from './settings.ts';
import { seedOperator } from './shared.ts';
import type { Storage } from './storage/repository.ts';
import { openTestStorage } from './storage/test-storage.ts';

const dev = developmentDefaults();
/**
 * A low cost keeps the many real hashes of these tests quick.
 */
const hasher = new PasswordHasher({ cost: 10, workers: 1 });
let storage: Storage;
beforeAll(async () => {
  storage = await openTestStorage();
  // This stays the only admin, since the tests add just a moderator and an editor; the refusal to
  // disable it depends on that.
  await seedOperator(storage, dev.operatorAccount, hasher);
});
afterAll(async () => {
  await storage.close();
  await hasher.close();
});

const run = (...args: string[]) => operatorCommand(args, storage, hasher);
async function failure(...args: string[]): Promise<string> {
  // A command that succeeds gives undefined here and so fails the check below, instead of passing
  // unnoticed.
  const error = await run(...args).then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(error).toBeInstanceOf(CommandError);
  return (error as CommandError).message;
}

describe('npm run operator', () => {
  it('adds an operator with a one-time password that signs in once and must be changed', async () => {
    // The spaces and capitals are deliberate: the account is looked up below by the trimmed,
    // lower-case address.
    const [line] = await run('add', ' Ana@Barrivia.app ', 'moderator');
    const password = /One-time password: (\S+)$/.exec(line!)![1]!;
    expect(password).toHaveLength(16);
    const added = (await storage.console.operatorByEmail('ana@barrivia.app'))!;
    expect(added).toMatchObject({ role: 'moderator', must_change_password: 1, disabled: 0 });
    expect(await hasher.verify(password, added.password_hash)).toBe(true);
    expect(added.password_hash).not.toContain(password);
  });

  it('disables, enables and resets by address, and lists every account', async () => {
    await run('add', 'luis@barrivia.app', 'editor');
    expect(await run('disable', 'luis@barrivia.app')).toEqual(['Disabled luis@barrivia.app.']);
    expect((await storage.console.operatorByEmail('luis@barrivia.app'))!.disabled).toBe(1);
    await run('enable', 'LUIS@barrivia.app');
    const [reset] = await run('reset', 'luis@barrivia.app');
    // The password is shown only in the printed line, so it is read from there and checked against
    // the stored hash.
    const password = /: (\S+)$/.exec(reset!)![1]!;
    const luis = (await storage.console.operatorByEmail('luis@barrivia.app'))!;
    expect(luis).toMatchObject({ disabled: 0, must_change_password: 1 });
    expect(await hasher.verify(password, luis.password_hash)).toBe(true);
    const listed = await run('list');
    expect(listed.find((l) => l.startsWith('luis@'))).toMatch(
      /editor\s+one-time password\s+never signed in/,
    );
    expect(listed.find((l) => l.startsWith(dev.operatorAccount.email))).toMatch(/admin\s+active/);
    const history = await storage.console.history('operator', luis.id);
    // The operator's address is empty in the history because these changes came from the command
    // line, not from a signed-in operator. Other entries may be present too.
    expect(history.map((h) => [h.action, h.operator_email])).toEqual(
      expect.arrayContaining([
        ['create', ''],
        ['password_reset', ''],
      ]),
    );
  });

  // Wrong usage gets the usage text, while well-formed commands that cannot be carried out get a
  // message of their own.
  it.each([
    [[], USAGE],
    [['add', 'x@barrivia.app'], USAGE],
    [['add', 'x@barrivia.app', 'owner'], USAGE],
    [['add', 'no-es-una-direccion', 'editor'], USAGE],
    [['add', dev.operatorAccount.email, 'editor'], 'an operator has that address already'],
    [['disable', 'nadie@barrivia.app'], 'no operator has the address nadie@barrivia.app'],
    [
      ['disable', dev.operatorAccount.email],
      'that would leave the console without an enabled admin',
    ],
    [['remove', 'x@barrivia.app'], USAGE],
  ])('refuses %j', async (args, message) => {
    expect(await failure(...args)).toBe(message);
  });
});
