/**
 * Draws the app's own pictures into public/assets/imgs: the logo and the tab pictures as SVG,
 * the small raster icons as PNG rendered by Chromium so every picture shares one source.
 * Run: sh scripts/node24.sh node scripts/draw-icons.ts
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.ts';

const OUT = new URL('../public/assets/imgs/', import.meta.url);
const IONICONS = new URL('../node_modules/ionicons/dist/svg/', import.meta.url);

export const PRIMARY = '#e4572e';
export const PRIMARY_SOFT = '#fdebe5';
export const SECONDARY = '#1f3a5f';
const GREY = '#9aa3ae';
// Unselected tab pictures: 3:1 or more on the white tab bar, as every meaningful icon needs.
const TAB_GREY = '#767e8a';
const GREY_LIGHT = '#e5e8ec';
export const WHITE = '#ffffff';

export const svg = (viewBox: string, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">\n${body.trim()}\n</svg>\n`;

/** Inactive tab pictures: grey outlines. */
const outline = (body: string): string =>
  svg(
    '0 0 48 48',
    `<g fill="none" stroke="${TAB_GREY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
${body.trim()}
</g>`,
  );

/** Selected tab pictures: primary shapes with white details, same outer size as the outlines. */
const filled = (body: string): string =>
  svg(
    '0 0 48 48',
    `<g fill="${PRIMARY}" stroke="${PRIMARY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
${body.trim()}
</g>`,
  );

const HOUSE = 'M24 7.5 41 22v16a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3V22Z';
const FOLDED_MAP = 'M5 11.5 17 7l14 5 12-4.5v29L31 41l-14-5-12 4.5Z';
const HEAD = '<circle cx="24" cy="15.5" r="8"/>';

const TABS: Record<string, string> = {
  'inicio_inactivo.svg': outline(`
<path d="${HOUSE}"/>
<path d="M19.5 41V31a2 2 0 0 1 2-2h5a2 2 0 0 1 2 2v10"/>`),
  'inicio.svg': filled(`
<path d="${HOUSE}"/>
<rect x="19.5" y="28.5" width="9" height="12.5" rx="2" fill="${WHITE}" stroke="none"/>`),
  'categoria_inactiva.svg': outline(`
<rect x="7" y="7" width="14" height="14" rx="3.5"/>
<circle cx="34" cy="14" r="7"/>
<rect x="7" y="27" width="14" height="14" rx="3.5"/>
<rect x="27" y="27" width="14" height="14" rx="3.5"/>`),
  'categorias.svg': filled(`
<rect x="7" y="7" width="14" height="14" rx="3.5"/>
<circle cx="34" cy="14" r="7"/>
<rect x="7" y="27" width="14" height="14" rx="3.5"/>
<rect x="27" y="27" width="14" height="14" rx="3.5"/>`),
  'mapa_inactivo.svg': outline(`
<path d="${FOLDED_MAP}"/>
<path d="M17 7v29M31 12v29"/>`),
  'mapa.svg': filled(`
<path d="${FOLDED_MAP}"/>
<path d="M17 10.5v22M31 15.5v22" stroke="${WHITE}" stroke-width="2.5"/>`),
  'perfil_inactivo.svg': outline(`
${HEAD}
<path d="M8.5 41c0-7.7 6.9-13 15.5-13s15.5 5.3 15.5 13"/>`),
  'perfil.svg': filled(`
${HEAD}
<path d="M8.5 41c0-7.7 6.9-13 15.5-13s15.5 5.3 15.5 13Z"/>`),
};

/** The mark: a map pin whose head is a small shop under a striped awning. */
export const MARK = `
<path d="M32 86S6 58 6 33a26 26 0 0 1 52 0c0 25-26 53-26 53Z" fill="${PRIMARY}"/>
<path d="M17 19.5h30l4 9a4.75 4.75 0 0 1-9.5 0 4.75 4.75 0 0 1-9.5 0 4.75 4.75 0 0 1-9.5 0 4.75 4.75 0 0 1-9.5 0Z" fill="${WHITE}"/>
<path d="M24.5 19.5l-2 9M32 19.5v9M39.5 19.5l2 9" stroke="${PRIMARY}" stroke-width="2.2"/>
<path d="M19 35h26v12a2.5 2.5 0 0 1-2.5 2.5h-21A2.5 2.5 0 0 1 19 47Z" fill="${WHITE}"/>
<rect x="22.5" y="38" width="6" height="5.5" rx="1.2" fill="${PRIMARY}"/>
<path d="M33 49.5V40a1.5 1.5 0 0 1 1.5-1.5h4A1.5 1.5 0 0 1 40 40v9.5Z" fill="${PRIMARY}"/>`;

/** One monoline letter: its path from a left stroke centre, and its width between stroke centres. */
interface Letter {
  path: (x: number) => string;
  width: number;
  dot?: boolean;
}

const CAP = 30.5;
const XHEIGHT = 45.5;
const BASE = 66.5;
const STROKE = 7;

const LETTERS: Record<string, Letter> = {
  B: {
    width: 23,
    path: (x) => `M${x} ${CAP}V${BASE}h13a10 10 0 0 0 0-20H${x}m0 0h11a8 8 0 0 0 0-16H${x}`,
  },
  a: {
    width: 21,
    path: (x) =>
      `M${x + 21} 56a10.5 10.5 0 1 1-21 0 10.5 10.5 0 1 1 21 0M${x + 21} ${XHEIGHT}V${BASE}`,
  },
  r: { width: 12, path: (x) => `M${x} ${BASE}V57a11.5 11.5 0 0 1 11.5-11.5h0.5` },
  i: { width: 0, dot: true, path: (x) => `M${x} ${XHEIGHT}V${BASE}` },
  v: { width: 19, path: (x) => `M${x} ${XHEIGHT}l9.5 21 9.5-21` },
};

/** Space between the outer edges of two letters, tighter after the open-bottomed r. */
const gapAfter = (letter: string): number => (letter === 'r' ? 3 : 5.5);

/**
 * The word "Barrivia" drawn as strokes, so it looks the same on every phone without a bundled
 * font; the dots of the i carry the brand colour.
 */
export function word(
  text: string,
  left: number,
  color = SECONDARY,
): { body: string; right: number } {
  const paths: string[] = [];
  const dots: string[] = [];
  let x = left + STROKE / 2;
  let right = left;
  for (const char of text) {
    const letter = LETTERS[char];
    if (!letter) throw new Error(`no letter drawn for "${char}"`);
    paths.push(letter.path(x));
    if (letter.dot) dots.push(`<circle cx="${x}" cy="33" r="4.6" fill="${PRIMARY}"/>`);
    right = x + letter.width + STROKE / 2;
    x = right + gapAfter(char) + STROKE / 2;
  }
  const stroke = `fill="none" stroke="${color}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"`;
  return { body: `<path d="${paths.join('')}" ${stroke}/>\n${dots.join('\n')}`, right };
}

const LOGO = (() => {
  const { body, right } = word('Barrivia', 76);
  return svg(`0 0 ${Math.ceil(right + 6)} 92`, `${MARK}\n${body}`);
})();

const ionicon = (name: string): string => {
  const text = readFileSync(new URL(`${name}.svg`, IONICONS), 'utf8');
  const paths = text.match(/<path [^>]*\/>/g);
  if (!paths) throw new Error(`No path in ionicon ${name}`);
  return paths.join('');
};

/** Leading icons of the account menu: a primary glyph on a soft tile. */
const menuIcon = (glyph: string): string =>
  svg(
    '0 0 48 48',
    `<rect width="48" height="48" rx="14" fill="${PRIMARY_SOFT}"/>
<g fill="none" stroke="${PRIMARY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
${glyph.trim()}
</g>`,
  );

/**
 * Google's four colours laid over the mark by sector around the G's middle; the bar belongs to
 * the blue part alone, and neighbouring sectors overlap by a degree so no seam shows between them.
 */
const googleMark = (): string => {
  const g = ionicon('logo-google');
  const BAR = '<rect x="256" y="200" width="256" height="100"';
  const point = (deg: number): string => {
    const r = (deg * Math.PI) / 180;
    return `${(256 + 400 * Math.cos(r)).toFixed(1)} ${(256 + 400 * Math.sin(r)).toFixed(1)}`;
  };
  const sector = (from: number, to: number): string =>
    `<path d="M256 256L${point(from)}A400 400 0 0 1 ${point(to)}Z" fill="#fff"/>`;
  const part = (id: string, color: string, mask: string): string =>
    `<mask id="${id}">${mask}</mask><g mask="url(#${id})">${g.replace('<path ', `<path fill="${color}" `)}</g>`;
  return svg(
    '0 0 512 512',
    [
      part('blue', '#4285f4', `${sector(-1, 46)}${BAR} fill="#fff"/>`),
      part('green', '#34a853', `${sector(45, 151)}${BAR} fill="#000"/>`),
      part('yellow', '#fbbc05', sector(150, 211)),
      part('red', '#ea4335', `${sector(210, 360)}${BAR} fill="#000"/>`),
    ].join('\n'),
  );
};

interface Raster {
  svg: string;
  size: number;
}

const RASTERS: Record<string, Raster> = {
  'ic_facebook.png': {
    size: 48,
    svg: svg(
      '0 0 512 512',
      `<circle cx="256" cy="257" r="200" fill="${WHITE}"/>${ionicon('logo-facebook').replace('<path ', '<path fill="#1877f2" ')}`,
    ),
  },
  'ic_google.png': { size: 48, svg: googleMark() },
  'profile.png': {
    size: 128,
    svg: svg(
      '0 0 128 128',
      `<clipPath id="c"><circle cx="64" cy="64" r="64"/></clipPath>
<g clip-path="url(#c)">
<rect width="128" height="128" fill="${GREY_LIGHT}"/>
<circle cx="64" cy="50" r="22" fill="${GREY}"/>
<path d="M18 128c0-27 20.6-44 46-44s46 17 46 44Z" fill="${GREY}"/>
</g>`,
    ),
  },
  'ic_saved.png': {
    size: 48,
    svg: menuIcon('<path d="M16 12.5h16a2 2 0 0 1 2 2V36l-10-6.5L14 36V14.5a2 2 0 0 1 2-2Z"/>'),
  },
  'ic_rate.png': {
    size: 48,
    svg: menuIcon(
      '<path d="m24 11.5 3.9 7.9 8.7 1.3-6.3 6.1 1.5 8.7-7.8-4.1-7.8 4.1 1.5-8.7-6.3-6.1 8.7-1.3Z"/>',
    ),
  },
  'ic_t_c.png': {
    size: 48,
    svg: menuIcon(`
<path d="M27 11.5H17a2.5 2.5 0 0 0-2.5 2.5v20a2.5 2.5 0 0 0 2.5 2.5h14a2.5 2.5 0 0 0 2.5-2.5V18Z"/>
<path d="M27 11.5V18h6.5M19.5 23.5h9M19.5 28.5h9M19.5 33h5"/>`),
  },
  'ic_language.png': {
    size: 48,
    svg: menuIcon(`
<circle cx="24" cy="24" r="12.5"/>
<path d="M11.5 24h25M24 11.5c-3.6 3.4-5.5 7.6-5.5 12.5s1.9 9.1 5.5 12.5c3.6-3.4 5.5-7.6 5.5-12.5s-1.9-9.1-5.5-12.5Z"/>`),
  },
  'ic_zuvelo-5.png': {
    size: 32,
    svg: svg(
      '0 0 32 32',
      `<path d="M16 30s-10-9.6-10-17.5a10 10 0 0 1 20 0C26 20.4 16 30 16 30Z" fill="${PRIMARY}"/>
<circle cx="16" cy="12.5" r="4" fill="${WHITE}"/>`,
    ),
  },
  'ic_direction.png': {
    size: 32,
    svg: svg(
      '0 0 32 32',
      `<circle cx="16" cy="16" r="15" fill="${PRIMARY}"/>
<path d="M11 21v-3.5a3 3 0 0 1 3-3h8m-3.5-4 4 4-4 4" fill="none" stroke="${WHITE}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
};

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const [name, text] of Object.entries({ ...TABS, 'logo.svg': LOGO })) {
    writeFileSync(new URL(name, OUT), text);
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 3 });
    for (const [name, { svg: text, size }] of Object.entries(RASTERS)) {
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${text}`,
      );
      await page
        .locator('svg')
        .screenshot({ path: fileURLToPath(new URL(name, OUT)), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
  console.log(
    `Drew ${Object.keys(TABS).length + 1} SVG and ${Object.keys(RASTERS).length} PNG pictures`,
  );
}

// Other scripts draw from the same artwork; only a run of this file writes the pictures.
if (import.meta.main) await main();
