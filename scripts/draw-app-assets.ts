/**
 * Draws the phone app's launcher icons and splash screens from the app's own artwork (the mark
 * and the word that scripts/draw-icons.ts draws) and writes them into android/ and ios/ for
 * every density: @capacitor/assets makes the iOS app icon, the Android launcher and round
 * icons, and the light and dark splash screens of both systems; the Android adaptive icon's
 * layers are drawn here at their full 108-unit size, which the tool draws at the launcher
 * icon's smaller size (blurred when a launcher scales them up). The installable web app's icons
 * (192 and 512 px, and the maskable one that a launcher cuts to its own shape) go into public/.
 * Run: sh scripts/node24.sh node scripts/draw-app-assets.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { MARK, PRIMARY, PRIMARY_SOFT, WHITE, word } from './draw-icons.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
export const WEB_ICONS_DIR = join(ROOT, 'public/assets/icons');

/** Behind the mark on the icons: the brand's soft tint, so the pin stands out on any wallpaper. */
export const ICON_BACKGROUND = PRIMARY_SOFT;
export const MARK_COLOR = PRIMARY;
export const SPLASH_BACKGROUND = WHITE;
export const SPLASH_BACKGROUND_DARK = '#14181f';

/** Pixels per density unit of each Android density. */
export const ANDROID_DENSITIES = {
  ldpi: 0.75,
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
} as const;

/** The mark's share of a plain icon's height. */
const MARK_SHARE = 0.64;
/**
 * An adaptive icon is 108 units, of which a launcher shows the middle 72 and every mask keeps
 * a 66-unit circle: the mark is as tall there as on the plain icon, 0.64 of 72 units.
 */
const ADAPTIVE_MARK_SHARE = (MARK_SHARE * 72) / 108;

/**
 * A maskable icon may be cut to any shape that keeps the circle of 80 % of its width in the
 * middle: the mark is as tall there as on the plain icon.
 */
export const MASKABLE_MARK_SHARE = MARK_SHARE * 0.8;

/** The mark's own box in its drawing (the pin from its top to its tip, side to side). */
const MARK_BOX = { x: 6, y: 7, width: 52, height: 79 };

/** A square picture of `size` pixels. */
function square(size: number, background: string | undefined, drawing: string): string {
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}${drawing}</svg>\n`;
}

/** A drawing scaled by `scale` with its box at the middle of a square of `size`. */
function centred(
  size: number,
  box: { x: number; y: number; width: number; height: number },
  scale: number,
  body: string,
): string {
  const dx = size / 2 - (box.x + box.width / 2) * scale;
  const dy = size / 2 - (box.y + box.height / 2) * scale;
  return `<g transform="translate(${dx} ${dy}) scale(${scale})">${body}</g>`;
}

/** The mark over `share` of the picture's height. */
const markIcon = (size: number, share: number, background?: string): string =>
  square(size, background, centred(size, MARK_BOX, (size * share) / MARK_BOX.height, MARK));

/** The mark and the word, `width` pixels wide, on a splash of `size`. */
function splash(size: number, width: number, background: string, wordColor?: string): string {
  const { body, right } = word('Barrivia', 76, wordColor);
  const box = { x: MARK_BOX.x, y: MARK_BOX.y, width: right - MARK_BOX.x, height: MARK_BOX.height };
  return square(size, background, centred(size, box, width / box.width, `${MARK}${body}`));
}

/**
 * The sources @capacitor/assets reads, in its file names. The splash keeps the logo inside the
 * middle of the 2732 px square, the part that a portrait phone's aspect fill shows.
 */
export function assetSources(): Record<string, string> {
  return {
    'icon-only.svg': markIcon(1024, MARK_SHARE, ICON_BACKGROUND),
    'splash.svg': splash(2732, 900, SPLASH_BACKGROUND),
    'splash-dark.svg': splash(2732, 900, SPLASH_BACKGROUND_DARK, WHITE),
  };
}

/** The adaptive icon's two layers, each 108 units square, for one density. */
export function adaptiveLayers(pixelsPerUnit: number): { foreground: string; background: string } {
  const size = 108 * pixelsPerUnit;
  return {
    foreground: markIcon(size, ADAPTIVE_MARK_SHARE),
    background: square(size, ICON_BACKGROUND, ''),
  };
}

/** The web app's icons by file name: the plain ones, and the maskable one filled to its edges. */
export function webIcons(): Record<string, string> {
  return {
    'icon-192.png': markIcon(192, MARK_SHARE, ICON_BACKGROUND),
    'icon-512.png': markIcon(512, MARK_SHARE, ICON_BACKGROUND),
    'maskable-512.png': markIcon(512, MASKABLE_MARK_SHARE, ICON_BACKGROUND),
  };
}

export async function drawWebIcons(): Promise<void> {
  mkdirSync(WEB_ICONS_DIR, { recursive: true });
  for (const [name, svg] of Object.entries(webIcons())) {
    await sharp(Buffer.from(svg)).png().toFile(join(WEB_ICONS_DIR, name));
  }
}

const ADAPTIVE_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;

async function drawAdaptiveIcons(): Promise<void> {
  for (const [density, pixelsPerUnit] of Object.entries(ANDROID_DENSITIES)) {
    const layers = adaptiveLayers(pixelsPerUnit);
    for (const [layer, svg] of Object.entries(layers)) {
      const file = join(ANDROID_RES, `mipmap-${density}`, `ic_launcher_${layer}.png`);
      await sharp(Buffer.from(svg)).png().toFile(file);
    }
  }
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    writeFileSync(join(ANDROID_RES, 'mipmap-anydpi-v26', name), ADAPTIVE_ICON_XML);
  }
}

/** The platform template's pictures that the generated ones replace, referenced by nothing. */
export const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

async function main(): Promise<void> {
  const sources = mkdtempSync(join(tmpdir(), 'barrivia-assets-'));
  // The tool rewrites the manifest only to set the icon names it already has, losing its layout.
  const manifest = readFileSync(MANIFEST, 'utf8');
  try {
    for (const [name, text] of Object.entries(assetSources())) {
      writeFileSync(join(sources, name), text);
    }
    const tool = createRequire(import.meta.url).resolve('@capacitor/assets/bin/capacitor-assets');
    // The tool takes the folder relative to the project.
    execFileSync(
      process.execPath,
      [tool, 'generate', '--assetPath', relative(ROOT, sources), '--android', '--ios'],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    await drawAdaptiveIcons();
    await drawWebIcons();
    for (const path of TEMPLATE_LEFTOVERS) rmSync(join(ROOT, path), { force: true });
  } finally {
    writeFileSync(MANIFEST, manifest);
    rmSync(sources, { recursive: true, force: true });
  }
  console.log(
    'Drew the launcher icons and splash screens into android/ and ios/, web icons into public/',
  );
}

if (import.meta.main) await main();
