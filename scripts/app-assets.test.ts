/*
 * Checks the committed icons, splash screens and manifests of the Android, iOS and web apps
 * against the colours and drawing functions of draw-app-assets.ts. Pictures are decoded to pixels
 * through one helper and probed at chosen points, while the adaptive layers and web icons are also
 * redrawn and compared byte for byte. After a change to the artwork, the pictures must therefore
 * be generated again and committed, or these tests fail.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_DENSITIES,
  ICON_BACKGROUND,
  MARK_COLOR,
  SPLASH_BACKGROUND,
  SPLASH_BACKGROUND_DARK,
  MASKABLE_MARK_SHARE,
  TEMPLATE_LEFTOVERS,
  WEB_ICONS_DIR,
  adaptiveLayers,
  webIcons,
} from './draw-app-assets.ts';

/**
 * The first '..' drops this file's name and the second leaves its folder.
 */
const ROOT = join(fileURLToPath(import.meta.url), '../..');
const RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');
/**
 * Pairs of a density's name and its scale factor, which multiplies the 48 and 108 unit sizes
 * below.
 */
const DENSITIES = Object.entries(ANDROID_DENSITIES);

interface Picture {
  width: number;
  height: number;
  hasAlpha: boolean;
  /** The colour at a point as #rrggbb, or "transparent". */
  at(x: number, y: number): string;
  /** How many pixels have exactly this colour. */
  count(color: string): number;
}

/** A picture's pixels; a large one may be read at `width`, every nth pixel (no blending). */
async function picture(file: string, width?: number): Promise<Picture> {
  // Read from the file itself, because the pixel data below is given an alpha channel whether or
  // not the picture has one.
  const { hasAlpha = false } = await sharp(file).metadata();
  // Nearest-neighbour sampling copies existing pixels, so exact colour comparisons still work on
  // the smaller picture; a blending kernel would create colours the file does not contain.
  const scaled = width ? sharp(file).resize(width, undefined, { kernel: 'nearest' }) : sharp(file);
  // The offsets below assume four bytes per pixel, so an opaque picture needs the added alpha
  // channel.
  const { data, info } = await scaled.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const channel = (offset: number) => data.readUInt8(offset).toString(16).padStart(2, '0');
  // Only alpha 0 reads as transparent; a partly transparent pixel reports its red, green and blue
  // as if it were opaque.
  const colorAt = (offset: number): string =>
    data[offset + 3] === 0
      ? 'transparent'
      : `#${channel(offset)}${channel(offset + 1)}${channel(offset + 2)}`;
  return {
    width: info.width,
    height: info.height,
    hasAlpha,
    // Rows follow one another without gaps: in a picture 10 pixels wide, at(1, 2) reads from byte
    // (2 * 10 + 1) * 4 = 84. Rounding allows fractional points such as those of pinBody.
    at: (x, y) => colorAt((Math.round(y) * info.width + Math.round(x)) * 4),
    count(color) {
      let n = 0;
      // Smoothed edge pixels have mixed colours and are not counted, so a count above zero means
      // some of the mark is solid.
      for (let offset = 0; offset < data.length; offset += 4) if (colorAt(offset) === color) n++;
      return n;
    },
  };
}

/** A point inside the pin's body, below the shop, for a mark `share` of a square's height. */
const pinBody = (size: number, share: number): [number, number] => [
  size / 2,
  size / 2 + (13.5 / 79) * share * size,
];

describe('Android launcher icons', () => {
  it.each(DENSITIES)('%s has launcher, round and adaptive pictures at its size', async (d, ppu) => {
    const dir = join(RES, `mipmap-${d}`);
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = await picture(join(dir, `${name}.png`));
      expect([icon.width, icon.height], name).toEqual([48 * ppu, 48 * ppu]);
      expect(icon.count(MARK_COLOR), name).toBeGreaterThan(0);
    }
    for (const layer of ['foreground', 'background']) {
      const file = join(dir, `ic_launcher_${layer}.png`);
      expect((await picture(file)).width, layer).toBe(108 * ppu);
    }
  });

  it('the adaptive icon is the mark over the brand tint, as the artwork draws it now', async () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = readFileSync(join(RES, 'mipmap-anydpi-v26', name), 'utf8');
      // Matched as literal text, so even a change of spacing or attribute order in the XML fails
      // here.
      expect(xml).toContain('<background android:drawable="@mipmap/ic_launcher_background" />');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground" />');
    }
    const size = 108 * ANDROID_DENSITIES.xxxhdpi;
    const foreground = await picture(join(RES, 'mipmap-xxxhdpi/ic_launcher_foreground.png'));
    const background = await picture(join(RES, 'mipmap-xxxhdpi/ic_launcher_background.png'));
    expect(foreground.at(0, 0)).toBe('transparent');
    // The mark takes 0.64 of the middle 72 units, but pinBody wants its share of the whole 108
    // unit layer, hence the conversion to about 0.427.
    const [x, y] = pinBody(size, (0.64 * 72) / 108);
    expect(foreground.at(x, y)).toBe(MARK_COLOR);
    expect(background.at(size / 2, size / 2)).toBe(ICON_BACKGROUND);
    // The committed layers are exactly today's drawing of the artwork, at every density.
    for (const [d, ppu] of DENSITIES) {
      const drawn = adaptiveLayers(ppu);
      for (const layer of ['foreground', 'background'] as const) {
        const committed = await sharp(join(RES, `mipmap-${d}/ic_launcher_${layer}.png`))
          .raw()
          .toBuffer();
        const expected = await sharp(Buffer.from(drawn[layer])).raw().toBuffer();
        // Decoded pixels are compared, not PNG files, so a different compression passes while a
        // single changed pixel fails.
        expect(committed.equals(expected), `${d} ${layer}`).toBe(true);
      }
    }
  });

  it('the manifest names them, and no template picture is left', () => {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
    // Filtering down to the paths that still exist makes a failure list them by name.
    expect(TEMPLATE_LEFTOVERS.filter((path) => existsSync(join(ROOT, path)))).toEqual([]);
  });
});

describe('Android splash screens', () => {
  // Two default folders, then four for each density: portrait and landscape, each in light and
  // night.
  const folders = [
    ['drawable', SPLASH_BACKGROUND],
    ['drawable-night', SPLASH_BACKGROUND_DARK],
    ...DENSITIES.flatMap(([d]) =>
      ['port', 'land'].flatMap((o) => [
        [`drawable-${o}-${d}`, SPLASH_BACKGROUND],
        [`drawable-${o}-night-${d}`, SPLASH_BACKGROUND_DARK],
      ]),
    ),
  ];

  it.each(folders)('%s shows the logo on %s', async (folder, background) => {
    const splash = await picture(join(RES, folder, 'splash.png'));
    const portrait = folder.includes('-port-') || folder === 'drawable';
    // The two default folders name no orientation, so their shape is left unchecked.
    if (folder.includes('-port-') || folder.includes('-land-')) {
      expect(splash.height > splash.width).toBe(portrait);
    }
    expect(splash.at(0, 0)).toBe(background);
    // A second point, at the middle of the top edge, shows that the background reaches beyond the
    // corner.
    expect(splash.at(splash.width / 2, 2)).toBe(background);
    expect(splash.count(MARK_COLOR)).toBeGreaterThan(0);
  });
});

describe('iOS app icon and splash', () => {
  it('the app icon is one opaque 1024 px picture of the mark on the brand tint', async () => {
    const set = JSON.parse(
      readFileSync(join(IOS_ASSETS, 'AppIcon.appiconset/Contents.json'), 'utf8'),
    ) as { images: { filename: string }[] };
    // The one-element array also fixes the number of entries, which is what lets the next line
    // take images[0].
    expect(set.images).toEqual([expect.objectContaining({ size: '1024x1024', platform: 'ios' })]);
    const icon = await picture(join(IOS_ASSETS, 'AppIcon.appiconset', set.images[0]!.filename));
    expect([icon.width, icon.height, icon.hasAlpha]).toEqual([1024, 1024, false]);
    expect(icon.at(0, 0)).toBe(ICON_BACKGROUND);
    // With these numbers the point is x = 512 and y = 512 + (13.5 / 79) * 0.64 * 1024, about 624.
    const [x, y] = pinBody(1024, 0.64);
    expect(icon.at(x, y)).toBe(MARK_COLOR);
  });

  it('the splash has a light and a dark picture at every scale', async () => {
    const { images } = JSON.parse(
      readFileSync(join(IOS_ASSETS, 'Splash.imageset/Contents.json'), 'utf8'),
    ) as { images: { filename: string; scale: string; appearances?: unknown }[] };
    // An entry without appearances counts as light. The quotes in the search make it match the
    // whole value "dark", not a longer word containing it.
    const dark = (image: { appearances?: unknown }) =>
      JSON.stringify(image.appearances ?? []).includes('"dark"');
    const scales = (wantDark: boolean) =>
      images.filter((image) => dark(image) === wantDark).map((image) => image.scale);
    // Filtering keeps the file's order, so the scales must be listed ascending within each
    // appearance, though light and dark entries may alternate.
    expect(scales(false)).toEqual(['1x', '2x', '3x']);
    expect(scales(true)).toEqual(['1x', '2x', '3x']);
    for (const image of images) {
      const file = join(IOS_ASSETS, 'Splash.imageset', image.filename);
      const { width, height } = await sharp(file).metadata();
      // All scales share one pixel size; the scale does not multiply it.
      expect([width, height], image.filename).toEqual([2732, 2732]);
      // 683 is a quarter of 2732, so every fourth pixel in each direction is read and there is a
      // sixteenth of the data to count.
      const splash = await picture(file, 683);
      const background = dark(image) ? SPLASH_BACKGROUND_DARK : SPLASH_BACKGROUND;
      expect(splash.at(0, 0), image.filename).toBe(background);
      expect(splash.count(MARK_COLOR), image.filename).toBeGreaterThan(0);
    }
  });
});

describe('the installable web app', () => {
  // Read while the tests are being collected, so a missing or malformed manifest stops the run
  // before any test here starts.
  const manifest = JSON.parse(readFileSync(join(ROOT, 'public/manifest.webmanifest'), 'utf8')) as {
    display: string;
    start_url: string;
    scope: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };

  it('the manifest names icons of 192 and 512 px and a maskable one, each as drawn today', async () => {
    // Relative addresses resolve against the manifest's own, so the app can be served from a
    // subfolder.
    expect(manifest).toMatchObject({ display: 'standalone', start_url: './', scope: './' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    const listed = manifest.icons.map((i) => [i.sizes, i.purpose]);
    expect(listed).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    const drawn = webIcons();
    for (const icon of manifest.icons) {
      const file = join(ROOT, 'public', icon.src);
      const { width, height, format } = await sharp(file).metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      expect(format, icon.src).toBe('png');
      const name = icon.src.split('/').pop()!;
      // The file name alone is the key into the drawn icons, so each icon must lie directly in
      // WEB_ICONS_DIR for that key to identify it.
      expect(join(WEB_ICONS_DIR, name)).toBe(file);
      const committed = await sharp(file).raw().toBuffer();
      const expected = await sharp(Buffer.from(drawn[name]!)).raw().toBuffer();
      expect(committed.equals(expected), name).toBe(true);
    }
  });

  it('the maskable icon keeps the whole mark inside the circle every mask keeps', async () => {
    const icon = await picture(join(WEB_ICONS_DIR, 'maskable-512.png'));
    expect(icon.at(0, 0)).toBe(ICON_BACKGROUND);
    const [x, y] = pinBody(512, MASKABLE_MARK_SHARE);
    expect(icon.at(x, y)).toBe(MARK_COLOR);
    // Every pixel outside the middle circle of 80 % is plain background.
    const outside: string[] = [];
    // Steps of two test one pixel in four, enough to notice any part of the mark wider than a
    // pixel.
    for (let py = 0; py < 512; py += 2) {
      for (let px = 0; px < 512; px += 2) {
        // The radius is 0.4 * 512 = 204.8: the point (256, 52) is 204 from the centre and skipped,
        // while (256, 50) is 206 away and must be background.
        if (Math.hypot(px - 256, py - 256) <= 0.4 * 512) continue;
        const color = icon.at(px, py);
        // Strays are gathered instead of asserted one by one, so a failure shows where the mark
        // spills over and in which colours.
        if (color !== ICON_BACKGROUND) outside.push(`${px},${py} ${color}`);
      }
    }
    expect(outside).toEqual([]);
  });
});
