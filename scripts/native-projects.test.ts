// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';

/**
 * The first '..' takes off this file's name and the second the scripts folder, which leaves the
 * project root.
 */
const root = join(fileURLToPath(import.meta.url), '../..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
/**
 * DOMParser comes from the happy-dom environment named at the top; Node itself has none.
 */
const xml = (path: string): Document => new DOMParser().parseFromString(read(path), 'text/xml');
const ANDROID_RES = 'android/app/src/main/res/';

describe('push messages while the app is open', () => {
  it('show no notice on iOS: incoming messages are only logged', () => {
    // The empty list has to be written out: a missing plugin entry or a missing
    // presentationOptions fails here too.
    expect(config.plugins?.FirebaseMessaging).toEqual({ presentationOptions: [] });
  });
});

describe('device backups on Android', () => {
  // Read while the tests are being collected, so a manifest that cannot be read fails the file
  // before any of these tests runs.
  const application = xml('android/app/src/main/AndroidManifest.xml').querySelector('application')!;
  // Looks the attribute up by its written name, prefix included, and gives null when it is absent,
  // which fails the comparisons below.
  const attribute = (name: string) => application.getAttribute(`android:${name}`);

  it('are off, for the old full backup too', () => {
    expect(attribute('allowBackup')).toBe('false');
    expect(attribute('fullBackupContent')).toBe('false');
  });

  it('leave out every stored domain in cloud backups and in device transfers (Android 12+)', () => {
    const rules = attribute('dataExtractionRules');
    // The reference names res/xml/data_extraction_rules.xml, the file read next; if it pointed
    // elsewhere, the checks below would look at rules the app does not use.
    expect(rules).toBe('@xml/data_extraction_rules');
    const document = xml(`${ANDROID_RES}xml/data_extraction_rules.xml`);
    // Android applies the two sections separately, so an exclusion in one does nothing for the
    // other and each must list all the domains.
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Turns each rule into one string: domain "file" with path "." becomes "file:.", where the
      // dot stands for the whole domain. Further exclusions are allowed, in any order.
      const excluded = [...document.querySelectorAll(`${section} > exclude`)].map(
        (rule) => `${rule.getAttribute('domain')}:${rule.getAttribute('path')}`,
      );
      // The Preferences plugin keeps the user record and the token in shared preferences.
      expect(excluded).toEqual(
        expect.arrayContaining(['sharedpref:.', 'root:.', 'file:.', 'database:.']),
      );
      // An include element would name data to be copied, so neither section may hold one.
      expect(document.querySelectorAll(`${section} > include`)).toHaveLength(0);
    }
  });
});

describe('orientation', () => {
  it('Android turns with the phone: no activity is held to one orientation', () => {
    const activities = xml('android/app/src/main/AndroidManifest.xml').querySelectorAll('activity');
    // Without this, a manifest in which no activity was found would pass, since the loop below
    // would check nothing.
    expect(activities.length).toBeGreaterThan(0);
    for (const activity of activities) {
      // Null means the attribute is absent, which leaves the choice to the system; the listed
      // values do not hold the activity to portrait or landscape.
      const fixed = activity.getAttribute('android:screenOrientation');
      expect(
        fixed === null || ['unspecified', 'fullSensor', 'sensor', 'user'].includes(fixed),
      ).toBe(true);
      // The web view keeps its state as the phone turns: the activity handles the change itself.
      expect(activity.getAttribute('android:configChanges')).toContain('orientation');
    }
  });

  it('iOS offers both landscape orientations beside portrait, on phones and tablets', () => {
    const plist = read('ios/App/App/Info.plist');
    for (const key of [
      'UISupportedInterfaceOrientations',
      'UISupportedInterfaceOrientations~ipad',
    ]) {
      // The closing key tag in the pattern keeps the first name from matching its ~ipad variant,
      // and the lazy group stops at the first closing array tag. A missing key gives undefined,
      // which fails the checks, with the key named in the message.
      const list = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
      expect(list, key).toContain('UIInterfaceOrientationPortrait');
      expect(list, key).toContain('UIInterfaceOrientationLandscapeLeft');
      expect(list, key).toContain('UIInterfaceOrientationLandscapeRight');
    }
  });
});

describe('shared links open the installed app', () => {
  it('Android: a verified filter for https store and promotion links on the links host', () => {
    const activity = xml('android/app/src/main/AndroidManifest.xml').querySelector('activity')!;
    // Picks the filter by autoVerify, so the activity's other filters, such as a launcher entry,
    // are passed over.
    const filter = [...activity.querySelectorAll('intent-filter')].find(
      (f) => f.getAttribute('android:autoVerify') === 'true',
    );
    expect(filter).toBeDefined();
    const names = (tag: string) =>
      [...filter!.querySelectorAll(tag)].map((e) => e.getAttribute('android:name'));
    expect(names('action')).toEqual(['android.intent.action.VIEW']);
    // Sorted because the order of categories in the manifest has no meaning.
    expect(names('category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Writes each data element as name=value text. Android combines the data elements of one
    // filter, so these four together match https links on the host under /s/ or /p/. The exact
    // list matters: an added scheme or host would combine with all the others.
    const data = [...filter!.querySelectorAll('data')].map((d) =>
      [...d.attributes].map((a) => `${a.name}=${a.value}`).join(' '),
    );
    expect(data).toEqual([
      'android:scheme=https',
      'android:host=${appLinksHost}',
      'android:pathPrefix=/s/',
      'android:pathPrefix=/p/',
    ]);
    // The host comes from the build's public address, as the web app inside it has it.
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("System.getenv('VITE_PUBLIC_BASE_URL')");
    expect(gradle).toContain('manifestPlaceholders = [appLinksHost: appLinksHost]');
  });

  it('iOS: an applinks entitlement for the links host of every build configuration', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    expect(entitlements).toMatch(
      /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(APP_LINKS_HOST\)<\/string>/,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = project.split('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;').length - 1;
    expect(targets).toBe(2);
    expect(project.match(/APP_LINKS_HOST = barrivia\.app;/g)).toHaveLength(targets);
  });

  it('both shells carry the app plugin that hands links and the back key to the page', () => {
    expect(read('android/capacitor.settings.gradle')).toContain(
      "project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')",
    );
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      '.product(name: "CapacitorApp", package: "CapacitorApp")',
    );
  });
});
