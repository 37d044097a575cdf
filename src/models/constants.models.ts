/** Fixed names shared by the shell and the screens. */
export class Constants {
  /** Storage key of the interface language code. */
  static readonly KEY_DEFAULT_LANGUAGE = 'kg_default_lang';
}

/** Every key the app keeps in its key-value storage; a misspelt key does not compile. */
export type StoredKey =
  'userData' | 'userIsLoggedIn' | 'uid' | 'fcm' | typeof Constants.KEY_DEFAULT_LANGUAGE;
