/*
 * Builds the app's shared services in dependency order and hands them back as one object; each
 * constructor is given the services it works with. One link runs backwards: navigation's reload
 * needs the address service, which itself needs navigation's stacks, so a callback closes the
 * circle. The settings and the console log are imported values, while the rest is made anew at
 * each call, so a second call would give a second, separate set.
 */
import { APP_SETTINGS, type AppSettings } from '../base/settings.ts';
import { AddressService } from './address-service.ts';
import { NavigationService } from './navigation.ts';
import { StartUp } from './start-up.ts';
import { consoleLog, type DebugLog } from '../services/debug-log.ts';
import { ServiceApi } from '../services/endpoints.ts';
import { IonicFeedbackWidgets } from '../services/ionic-feedback.ts';
import { LinkOpener } from '../services/links.service.ts';
import type { AppShellEvents } from '../services/app-events.service.ts';
import { loadOnce } from '../base/load-once.ts';
import { CapacitorPlatformService, type PlatformService } from '../services/platform.service.ts';
import {
  FirebasePushRegistration,
  type PushRegistration,
} from '../services/push-registration.service.ts';
import { FirebasePushAdapter } from '../services/push.adapter.ts';
import { CapacitorPositionService, type PositionService } from '../services/position.service.ts';
import { InAppReviewPrompt, type RatingPrompt } from '../services/rating.service.ts';
import { ServiceRequest } from '../services/service-request.ts';
import { SignInPurposes } from '../services/sign-in-purpose.ts';
import { SystemShare, type ShareService } from '../services/share.service.ts';
import { PreferencesStorage, type KeyValueStorage } from '../services/storage.service.ts';
import { TextService } from '../services/text.service.ts';
import { UserSessionService } from '../services/user-session.service.ts';
import { UtilsService } from '../services/utils.service.ts';

/** The single instance of every shared service. */
export interface AppServices {
  settings: AppSettings;
  debug: DebugLog;
  storage: KeyValueStorage;
  texts: TextService;
  utils: UtilsService;
  session: UserSessionService;
  /** Where a guest sent to sign in was going, for after the sign-in. */
  signInPurposes: SignInPurposes;
  nav: NavigationService;
  /** Start-up's choice of the first screen and its preloads. */
  start: StartUp;
  platform: PlatformService;
  push: PushRegistration;
  position: PositionService;
  api: ServiceApi;
  links: LinkOpener;
  rating: RatingPrompt;
  share: ShareService;
  addresses: AddressService;
}

/** A browser has no shell: links arrive as the page's address, Back as the history's. */
const BROWSER_SHELL: AppShellEvents = {
  // No launch link is reported, and the two listeners below are dropped rather than kept, so in a
  // browser this object never calls them.
  launchUrl: () => Promise.resolve(undefined),
  onUrlOpen: () => undefined,
  onBackButton: () => undefined,
};

/** The installed app's shell events, their code fetched only inside the shell. */
function shellEvents(platform: PlatformService, debug: DebugLog): AppShellEvents {
  if (!platform.isNativeApp()) return BROWSER_SHELL;
  // The three members below share this one loader, so they act on a single `CapacitorAppEvents`
  // once the fetch succeeds. The fetch starts at the first of their calls, and after a failed one
  // the next call tries again.
  const events = loadOnce(() =>
    import('../services/app-events.service.ts').then(
      (m) => new m.CapacitorAppEvents(platform, debug),
    ),
  );
  return {
    launchUrl: async () => (await events()).launchUrl(),
    // Returns before the listener is attached: that happens once the code has arrived, so a caller
    // cannot count on it being in place straight away.
    onUrlOpen: (listener) => void events().then((e) => e.onUrlOpen(listener)),
    onBackButton: (back) => void events().then((e) => e.onBackButton(back)),
  };
}

/** The composition root: the one place that wires the app's services. */
export function createAppServices(): AppServices {
  const settings = APP_SETTINGS;
  const storage = new PreferencesStorage();
  const texts = new TextService();
  const utils = new UtilsService(new IonicFeedbackWidgets(), texts);
  // A whole-app reload starts afresh at the app's own address, not on the screen it was on.
  const nav = new NavigationService(() => {
    // `addresses` is declared further down, so this body must not run until the services are
    // built; run earlier, it would throw. `finally` waits for the move to the start to settle and
    // then reloads, even when that move failed.
    void addresses.toStart().finally(() => window.location.reload());
  });
  const session = new UserSessionService(storage, () => nav.reloadApp());
  const platform = new CapacitorPlatformService();
  const addresses: AddressService = new AddressService({
    nativeApp: platform.isNativeApp(),
    stacks: nav.stacks,
    shell: shellEvents(platform, consoleLog),
    debug: consoleLog,
    publicBaseUrl: settings.publicBaseUrl,
    window,
    enterTabs: () => nav.setRoot('TabsPage'),
  });
  const position = new CapacitorPositionService(settings);
  // Requests take the position service, so it has to exist before this line; push registration,
  // next, takes the finished `api`.
  const api = new ServiceApi(new ServiceRequest(settings, utils, position, consoleLog));
  const push = new FirebasePushRegistration(new FirebasePushAdapter(), storage, api, platform);
  const links = new LinkOpener(platform, consoleLog);
  const rating = new InAppReviewPrompt(platform, links, settings.androidStoreWebUrl, consoleLog);
  const share = new SystemShare(platform, utils, consoleLog);
  return {
    settings,
    debug: consoleLog,
    storage,
    texts,
    utils,
    session,
    signInPurposes: new SignInPurposes(),
    nav,
    start: new StartUp(),
    platform,
    push,
    position,
    api,
    links,
    rating,
    share,
    addresses,
  };
}
