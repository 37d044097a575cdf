import { consoleLog, consoleWarning, type DebugLog } from './debug-log.ts';
import type { PushAdapter } from './push.adapter.ts';
import type { KeyValueStorage } from './storage.service.ts';
import type { PlatformService } from './platform.service.ts';

/** Registers the phone for push notifications at start-up; runs on its own. */
export interface PushRegistration {
  start(): void;
}

/** The debug log with the one warning this registration writes. */
export interface PushLog extends DebugLog {
  warn(...parts: unknown[]): void;
}

export const consolePushLog: PushLog = {
  log: (...parts) => consoleLog.log(...parts),
  warn: consoleWarning,
};

/** What the registration needs of the service catalogue: `savetoken` without overlay. */
export interface TokenSender {
  savetoken(token: string): void;
}

/**
 * Push registration, once per start-up on a phone: the token is stored under `fcm` and sent to
 * the web service (every start-up, changed or not, as the service learns of new tokens only
 * this way), the notification permission is asked for when not yet granted, and incoming
 * messages go to the debug log only. The three requests to the push service run side by side;
 * nothing waits for them and no failure reaches the shell.
 */
export class FirebasePushRegistration implements PushRegistration {
  private started = false;

  constructor(
    private readonly push: PushAdapter,
    private readonly storage: Pick<KeyValueStorage, 'set'>,
    private readonly api: TokenSender,
    private readonly platform: Pick<PlatformService, 'isPhone'>,
    private readonly debug: PushLog = consolePushLog,
  ) {}

  start(): void {
    if (this.started || !this.platform.isPhone()) return;
    this.started = true;
    if (!this.push.available()) {
      this.debug.log('Push registration skipped: this platform offers no push service');
      return;
    }
    this.registerToken();
    this.ensurePermission();
    this.listenForMessages();
  }

  private registerToken(): void {
    this.push.getToken().then(
      (token) => void this.saveToken(token),
      // No token this time: nothing is stored or sent; the next start-up tries again.
      () => undefined,
    );
  }

  /** Stores the token, then sends it; the answer is not read. */
  private async saveToken(token: string): Promise<void> {
    try {
      await this.storage.set('fcm', token);
    } catch (error) {
      this.debug.log('Push token could not be stored', error);
    }
    try {
      this.api.savetoken(token);
    } catch (error) {
      this.debug.log('Push token could not be sent', error);
    }
  }

  private ensurePermission(): void {
    this.push
      .hasPermission()
      .then(async (granted) => {
        if (granted) {
          this.debug.log('Permission already granted');
          return;
        }
        if (await this.push.requestPermission()) this.debug.log('Permission granted');
        else this.debug.warn('Permission denied');
      })
      .catch((error: unknown) => this.debug.log('Push permission could not be checked', error));
  }

  private listenForMessages(): void {
    this.push
      .listen((message) => this.debug.log('Push message received', message))
      .catch((error: unknown) => this.debug.log('Push messages cannot be received', error));
  }
}
