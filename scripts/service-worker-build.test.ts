/*
 * Checks which build files enter the worker's list, how the list's version follows from them, and
 * for which Vite commands and modes the plugin runs. The tests call `kept`, `precacheList` and the
 * plugin's `apply` directly with made-up values, so no build runs and no worker is bundled.
 */
import { describe, expect, it } from 'vitest';
import { kept, precacheList, serviceWorker } from './service-worker-build.ts';

describe('the service worker build', () => {
  it('keeps the app files; never the worker, the build lists, copies, maps or service paths', () => {
    expect(
      ['index.html', 'assets/start-abc.js', 'assets/i18n/sp.json', 'manifest.webmanifest'].filter(
        kept,
      ),
    ).toHaveLength(4);
    for (const path of [
      'sw.js',
      '.hashed-files.json',
      'assets/start-abc.js.br',
      'index.html.gz',
      'assets/start-abc.js.map',
      'api/getclosestafiliados',
      'storage/uploads/a.jpg',
    ]) {
      expect(kept(path), path).toBe(false);
    }
  });

  it('a changed file without a hash in its name makes a new version; a moved one too', () => {
    const files = [
      { path: 'assets/start-abc.js', hashed: true, content: 'code' },
      { path: 'assets/i18n/sp.json', hashed: false, content: '{"a":"b"}' },
    ];
    const first = precacheList(files);
    expect(first.files.map((f) => f.path)).toEqual(['assets/i18n/sp.json', 'assets/start-abc.js']);
    expect(precacheList(files).version).toBe(first.version);
    // Only the text differs here. A file without a hash in its name takes its revision from its
    // content, so that alone has to move the version.
    const retext = precacheList([files[0]!, { ...files[1]!, content: '{"a":"c"}' }]);
    expect(retext.version).not.toBe(first.version);
    // A hashed file's revision is its path, so the same content under another name is enough.
    const rebuilt = precacheList([{ ...files[0]!, path: 'assets/start-def.js' }, files[1]!]);
    expect(rebuilt.version).not.toBe(first.version);
  });

  it('is written into the browser builds only, never into the phone shells’ production build', () => {
    const apply = serviceWorker().apply as (config: object, env: object) => boolean;
    expect(apply({}, { command: 'build', mode: 'development' })).toBe(true);
    expect(apply({}, { command: 'build', mode: 'production' })).toBe(false);
    expect(apply({}, { command: 'serve', mode: 'development' })).toBe(false);
  });
});
