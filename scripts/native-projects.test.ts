// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';

const root = join(fileURLToPath(import.meta.url), '../..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const xml = (path: string): Document => new DOMParser().parseFromString(read(path), 'text/xml');
const ANDROID_RES = 'android/app/src/main/res/';

describe('push messages while the app is open', () => {
  it('show no notice on iOS: incoming messages are only logged', () => {
    expect(config.plugins?.FirebaseMessaging).toEqual({ presentationOptions: [] });
  });
});

describe('device backups on Android', () => {
  const application = xml('android/app/src/main/AndroidManifest.xml').querySelector('application')!;
  const attribute = (name: string) => application.getAttribute(`android:${name}`);

  it('are off, for the old full backup too', () => {
    expect(attribute('allowBackup')).toBe('false');
    expect(attribute('fullBackupContent')).toBe('false');
  });

  it('leave out every stored domain in cloud backups and in device transfers (Android 12+)', () => {
    const rules = attribute('dataExtractionRules');
    expect(rules).toBe('@xml/data_extraction_rules');
    const document = xml(`${ANDROID_RES}xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...document.querySelectorAll(`${section} > exclude`)].map(
        (rule) => `${rule.getAttribute('domain')}:${rule.getAttribute('path')}`,
      );
      // The Preferences plugin keeps the user record and the token in shared preferences.
      expect(excluded).toEqual(
        expect.arrayContaining(['sharedpref:.', 'root:.', 'file:.', 'database:.']),
      );
      expect(document.querySelectorAll(`${section} > include`)).toHaveLength(0);
    }
  });
});

describe('orientation', () => {
  it('Android turns with the phone: no activity is held to one orientation', () => {
    const activities = xml('android/app/src/main/AndroidManifest.xml').querySelectorAll('activity');
    expect(activities.length).toBeGreaterThan(0);
    for (const activity of activities) {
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
      const list = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
      expect(list, key).toContain('UIInterfaceOrientationPortrait');
      expect(list, key).toContain('UIInterfaceOrientationLandscapeLeft');
      expect(list, key).toContain('UIInterfaceOrientationLandscapeRight');
    }
  });
});
