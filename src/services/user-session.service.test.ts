/*
 * Runs UserSessionService on a MemoryStorage and a mocked reload, checking both what ends up
 * stored and the order of the writes. Where order matters, a test replaces the storage's methods
 * with wrappers that record the call and then pass it on. The remaining cases cover which user
 * lists are refused, how unreadable stored text is treated, and which member names count as
 * secrets.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from './storage.service.ts';
import type { UserRecord } from './records.ts';
import { isSecretMember, UserSessionService } from './user-session.service.ts';

function session(initial: ConstructorParameters<typeof MemoryStorage>[0] = {}) {
  const storage = new MemoryStorage(initial);
  const reload = vi.fn();
  return { storage, reload, service: new UserSessionService(storage, reload) };
}

describe('UserSessionService', () => {
  it('stores the signed-in user whole, secrets left out, the flag first', async () => {
    const { storage, service } = session();
    const order: string[] = [];
    // Bound before the override below: the wrapper needs the original method, still tied to its
    // storage, or it would call itself without end.
    const set = storage.set.bind(storage);
    storage.set = async (key, value) => {
      order.push(key);
      return set(key, value);
    };
    // The null lname passes, since only a missing or undefined member makes a record unusable.
    // Both password members must be gone from the stored text.
    await service.storeSignedInUser([
      {
        id: '7',
        name: 'Ana',
        lname: null,
        email: 'a@b.es',
        password: 'x',
        password_hash: 'h',
        city: 'VLC',
      },
    ]);
    expect(order).toEqual(['userIsLoggedIn', 'userData']);
    expect(storage.values.get('userIsLoggedIn')).toBe('true');
    expect(storage.values.get('userData')).toBe(
      '[{"id":"7","name":"Ana","lname":null,"email":"a@b.es","city":"VLC"}]',
    );
    expect(await service.readSignedInUser()).toEqual({
      id: '7',
      name: 'Ana',
      lname: null,
      email: 'a@b.es',
      city: 'VLC',
    });
  });

  it('replaces the stored user without touching the flag', async () => {
    const { storage, service } = session({ userIsLoggedIn: 'true', userData: '[{"id":1}]' });
    await service.replaceStoredUser([{ id: 1, name: 'Nuevo', lname: 'Gil', email: 'n@b.es' }]);
    expect(storage.values.get('userData')).toBe(
      '[{"id":1,"name":"Nuevo","lname":"Gil","email":"n@b.es"}]',
    );
    expect(storage.values.get('userIsLoggedIn')).toBe('true');
  });

  // Each row breaks one condition of a usable list. The empty array and the empty record fail
  // early, while the others lack one required member or hold an id that is neither number nor
  // text.
  it.each([
    ['empty', []],
    ['an empty record', [{}]],
    ['a user without id', [{ name: 'Ana', lname: 'Gil', email: 'a@b.es' }]],
    ['a user with a null id', [{ id: null, name: 'Ana', lname: 'Gil', email: 'a@b.es' }]],
    ['a user without last name', [{ id: 1, name: 'Ana', email: 'a@b.es' }]],
    ['a user without e-mail', [{ id: 1, name: 'Ana', lname: 'Gil' }]],
    ['a user whose id is an object', [{ id: {}, name: 'Ana', lname: 'Gil', email: 'a@b.es' }]],
  ])('stores no user list that is %s, nor replaces one with it', async (_name, data) => {
    const stored = '[{"id":1,"name":"Ana","lname":"Gil","email":"a@b.es"}]';
    const { storage, service } = session({ userData: stored });
    const users = data as UserRecord[];
    await expect(service.storeSignedInUser(users)).rejects.toThrow('usable');
    await expect(service.replaceStoredUser(users)).rejects.toThrow('usable');
    expect(storage.values.get('userData')).toBe(stored);
    // The check runs before the first write, so a refused sign-in leaves no flag behind either.
    expect(storage.values.has('userIsLoggedIn')).toBe(false);
  });

  // Two kinds of bad text meet here: '' and '{' make JSON.parse throw, while the other stored
  // texts parse but are no list with an object as element 0.
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['not JSON', '{'],
    ['an empty array', '[]'],
    ['an array of texts', '["a"]'],
    ['an array whose first element is null', '[null]'],
    ['an object', '{"id":1}'],
  ])('reads no user when userData is %s, without throwing', async (_name, userData) => {
    const { service } = session(userData === undefined ? {} : { userData });
    expect(await service.readSignedInUser()).toBeUndefined();
  });

  it('start-up looks only at the presence of userData', async () => {
    // An empty text is still a stored value, so the user counts as present here although
    // readSignedInUser would answer undefined for it.
    expect(await session({ userData: '' }).service.hasStoredUser()).toBe(true);
    expect(await session({ userIsLoggedIn: 'true' }).service.hasStoredUser()).toBe(false);
  });

  it.each([
    ['a signed-in user', { userData: '[{"id":1}]', userIsLoggedIn: 'true', uid: '1' }],
    ['no uid stored', { userData: '[{"id":1}]', userIsLoggedIn: 'true' }],
    ['a guest', {}],
  ])(
    'logout with %s: uid, userData, the flag "false", then the reload; token and language kept',
    async (_name, initial) => {
      // The token and language keys are added to every starting state, so each row also proves
      // that logout removes named keys rather than clearing the storage.
      const { storage, reload, service } = session({
        ...initial,
        fcm: 'tok',
        kg_default_lang: 'fr',
      });
      const steps: string[] = [];
      const remove = storage.remove.bind(storage);
      const set = storage.set.bind(storage);
      storage.remove = async (key) => {
        steps.push(`remove ${key}`);
        await remove(key);
      };
      storage.set = async (key, value) => {
        steps.push(`set ${key}=${value}`);
        await set(key, value);
      };
      // The reload writes into the same list as the storage calls, which proves it comes after the
      // last awaited write; an earlier reload could cut the writes short.
      reload.mockImplementation(() => void steps.push('reload'));
      await service.logout();
      expect(steps).toEqual([
        'remove uid',
        'remove userData',
        'set userIsLoggedIn=false',
        'reload',
      ]);
      expect(Object.fromEntries(storage.values)).toEqual({
        userIsLoggedIn: 'false',
        fcm: 'tok',
        kg_default_lang: 'fr',
      });
    },
  );
});

describe('members that carry a secret', () => {
  // Names match in two ways. Longer fragments such as password count anywhere, so userpassword is
  // secret; short words must stand alone after splitting at capitals and separators. Thus fcmToken
  // becomes "fcm token" and matches token, while passport and hashtags stay ordinary although they
  // contain pass and hash.
  it.each([
    ['password', true],
    ['password_hash', true],
    ['passwordHash', true],
    ['userpassword', true],
    ['pass', true],
    ['remember_token', true],
    ['fcmToken', true],
    ['api_secret', true],
    ['salt', true],
    ['clave', true],
    ['contraseña', true],
    ['contrasena_hash', true],
    ['name', false],
    ['lname', false],
    ['email', false],
    ['passport', false],
    ['hashtags', false],
    ['direccion', false],
    ['imagen', false],
  ])('%s: %s', (name, secret) => {
    expect(isSecretMember(name)).toBe(secret);
  });
});
