import { APP_SETTINGS, type AppSettings } from './app.config.ts';
import { NavigationService } from './navigation.ts';
import { IonicFeedbackWidgets } from '../services/ionic-feedback.ts';
import { CapacitorPlatformService, type PlatformService } from '../services/platform.service.ts';
import {
  NoPushRegistration,
  type PushRegistration,
} from '../services/push-registration.service.ts';
import { PreferencesStorage, type KeyValueStorage } from '../services/storage.service.ts';
import { TextService } from '../services/text.service.ts';
import { UserSessionService } from '../services/user-session.service.ts';
import { UtilsService } from '../services/utils.service.ts';

/** The single instance of every shared service. */
export interface AppServices {
  settings: AppSettings;
  storage: KeyValueStorage;
  texts: TextService;
  utils: UtilsService;
  session: UserSessionService;
  nav: NavigationService;
  platform: PlatformService;
  push: PushRegistration;
}

/** The composition root: the one place that wires the app's services. */
export function createAppServices(): AppServices {
  const settings = APP_SETTINGS;
  const storage = new PreferencesStorage();
  const texts = new TextService();
  const utils = new UtilsService(new IonicFeedbackWidgets(), texts);
  const nav = new NavigationService(() => window.location.reload());
  const session = new UserSessionService(storage, () => nav.reloadApp());
  const platform = new CapacitorPlatformService();
  const push = new NoPushRegistration();
  return { settings, storage, texts, utils, session, nav, platform, push };
}
