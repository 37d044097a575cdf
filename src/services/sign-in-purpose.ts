/** What a guest set out to do when they were sent to sign in; the one there is today: an ad. */
export type SignInPurpose = 'ad';

const KEY = 'barrivia.signInPurpose';
const PURPOSES: readonly string[] = ['ad'] satisfies SignInPurpose[];

type PageSession = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageSession(): PageSession | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    // A browser that keeps no storage for the page: the purpose is simply not kept.
    return undefined;
  }
}

/**
 * Where a guest was going when the app sent them to sign in, kept across the reload that leads
 * to the sign-in screen, so that signing in takes them on there rather than home. It lives in
 * the page's session only (gone with the app), never in the phone's stored keys, and a purpose
 * is taken once.
 */
export class SignInPurposes {
  constructor(private readonly session: PageSession | undefined = pageSession()) {}

  remember(purpose: SignInPurpose): void {
    this.attempt(() => this.session?.setItem(KEY, purpose));
  }

  /** The purpose kept, if any, which is then forgotten. */
  take(): SignInPurpose | undefined {
    let kept: string | null | undefined;
    this.attempt(() => {
      kept = this.session?.getItem(KEY);
      this.session?.removeItem(KEY);
    });
    return typeof kept === 'string' && PURPOSES.includes(kept)
      ? (kept as SignInPurpose)
      : undefined;
  }

  forget(): void {
    this.attempt(() => this.session?.removeItem(KEY));
  }

  private attempt(use: () => void): void {
    try {
      use();
    } catch {
      // Storage refused (full, or blocked): the person lands home as they would have anyway.
    }
  }
}
