import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

/** An incoming push message as the push service hands it over. */
export type PushMessage = unknown;

/**
 * The phone's push service. One adapter for both systems: Firebase Cloud Messaging gives an
 * FCM token on Android and on iOS (where it maps the APNs token itself), so the web service
 * sees one kind of token.
 */
export interface PushAdapter {
  /** Whether this platform offers a push service at all (a phone's web browser does not). */
  available(): boolean;
  /** The phone's current push token; rejects when the push service gives none. */
  getToken(): Promise<string>;
  /** Whether the app may show notifications. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Hands each incoming message to `listener` from now on. */
  listen(listener: (message: PushMessage) => void): Promise<void>;
}

type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'checkPermissions' | 'requestPermissions' | 'getToken' | 'addListener'
>;
type Runtime = Pick<typeof Capacitor, 'isNativePlatform' | 'isPluginAvailable'>;

/** Push through `@capacitor-firebase/messaging`; its web build (Firebase JS) is never used. */
export class FirebasePushAdapter implements PushAdapter {
  constructor(
    private readonly plugin: MessagingPlugin = FirebaseMessaging,
    private readonly runtime: Runtime = Capacitor,
  ) {}

  available(): boolean {
    // In a browser the plugin would load Firebase's web messaging, which needs a web push
    // setup this app does not have: only the native plugin counts as a push service.
    return this.runtime.isNativePlatform() && this.runtime.isPluginAvailable('FirebaseMessaging');
  }

  async getToken(): Promise<string> {
    const { token } = await this.plugin.getToken();
    if (typeof token !== 'string' || token === '')
      throw new Error('The push service gave no token');
    return token;
  }

  async hasPermission(): Promise<boolean> {
    const { receive } = await this.plugin.checkPermissions();
    return receive === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await this.plugin.requestPermissions();
    return receive === 'granted';
  }

  async listen(listener: (message: PushMessage) => void): Promise<void> {
    await this.plugin.addListener('notificationReceived', (event) => listener(event.notification));
  }
}
