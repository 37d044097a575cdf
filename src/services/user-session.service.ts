import type { KeyValueStorage } from './storage.service.ts';
import type { UserRecord } from './records.ts';

/** Words that name a secret, in the app's languages of the service (English and Spanish). */
const SECRET_WORDS = new Set(['pass', 'pwd', 'hash', 'token', 'secret', 'salt', 'clave']);
/** Secrets often run together with other words: userpassword, contrasenaHash. */
const SECRET_PART = /password|passwd|contrase(n|ñ)a/i;

/** Whether a member's name says it carries a secret; such members never reach the storage. */
export function isSecretMember(name: string): boolean {
  if (SECRET_PART.test(name)) return true;
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/);
  return words.some((word) => SECRET_WORDS.has(word));
}

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).filter(([name]) => !isSecretMember(name)),
    );
  }
  return value;
}

/** True for the `data` of a sign-in, registration or profile answer: users, element 0 an object. */
export function isUserList(data: unknown): data is UserRecord[] {
  return (
    Array.isArray(data) &&
    data.length > 0 &&
    data[0] !== null &&
    typeof data[0] === 'object' &&
    !Array.isArray(data[0])
  );
}

/** The members every stored user has: an identifier the service gave, and the name and address. */
const USER_MEMBERS = ['name', 'lname', 'email'] as const;

/**
 * True for a user list the app can keep: element 0 is an object with an `id` (number or text)
 * and with `name`, `lname` and `email` (null allowed: a part the user never gave). An accepted
 * sign-in, registration or profile answer without one is no success.
 */
export function isUsableUserList(data: unknown): data is UserRecord[] {
  if (!isUserList(data)) return false;
  const [user] = data;
  if (!user) return false;
  const id = user.id;
  return (
    (typeof id === 'number' || typeof id === 'string') &&
    USER_MEMBERS.every((member) => Object.hasOwn(user, member) && user[member] !== undefined)
  );
}

/** The stored record keeps its invariant: nothing else ever reaches `userData`. */
function assertUsable(data: unknown): void {
  if (!isUsableUserList(data)) throw new Error('Not a usable user record; nothing stored');
}

/**
 * The signed-in user as kept on the phone: `userData` holds the compact JSON of the service's
 * user list (secrets removed), `userIsLoggedIn` a flag nothing reads.
 */
export class UserSessionService {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly reloadApp: () => void,
  ) {}

  /** After an accepted sign-in or registration; a list without a usable user is refused. */
  async storeSignedInUser(data: UserRecord[]): Promise<void> {
    assertUsable(data);
    await this.storage.set('userIsLoggedIn', 'true');
    await this.storage.set('userData', JSON.stringify(withoutSecrets(data)));
  }

  /** After an accepted profile update: the whole list is replaced, the flag untouched. */
  async replaceStoredUser(data: UserRecord[]): Promise<void> {
    assertUsable(data);
    await this.storage.set('userData', JSON.stringify(withoutSecrets(data)));
  }

  /** The stored user, or undefined when there is none or the stored text is not a user list. */
  async readSignedInUser(): Promise<UserRecord | undefined> {
    const text = await this.storage.get('userData');
    if (text === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return isUserList(parsed) ? parsed[0] : undefined;
    } catch {
      return undefined;
    }
  }

  /** Whether any value is stored under `userData`: the only thing start-up looks at. */
  async hasStoredUser(): Promise<boolean> {
    return (await this.storage.get('userData')) !== null;
  }

  /** Logout: nothing is sent to the service; `fcm` and the language code are kept. */
  async logout(): Promise<void> {
    await this.storage.remove('uid');
    await this.storage.remove('userData');
    await this.storage.set('userIsLoggedIn', 'false');
    this.reloadApp();
  }
}
