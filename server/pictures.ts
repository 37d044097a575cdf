/** The service's own pictures: small SVG drawings made at seed time, no downloads. */

export type Glyph =
  'fork' | 'cup' | 'bread' | 'shirt' | 'scissors' | 'cross' | 'ball' | 'house' | 'device' | 'paw';

export interface Palette {
  /** Hue of the gradient's start; the end is shifted from it. */
  hue: number;
  /**
   * Degrees added to hue and wrapped at 360: hue 340 with shift 40 ends the gradient at 20.
   */
  shift: number;
}

// Each glyph is drawn in white inside a 100x100 box.
const GLYPHS: Record<Glyph, string> = {
  fork:
    '<rect x="20" y="8" width="5" height="32" rx="2"/><rect x="29" y="8" width="5" height="32" rx="2"/>' +
    '<rect x="38" y="8" width="5" height="32" rx="2"/><path d="M18 36h27v6a10 10 0 0 1-10 10h-7a10 10 0 0 1-10-10z"/>' +
    '<rect x="27" y="48" width="9" height="44" rx="4"/><path d="M62 8c12 4 19 18 19 38H71v42a5 5 0 0 1-10 0V10z"/>',
  cup:
    '<path d="M16 38h54v20a25 25 0 0 1-25 25h-4a25 25 0 0 1-25-25z"/>' +
    '<path d="M70 44h6a11 11 0 0 1 0 22h-8v-7h8a4 4 0 0 0 0-8h-6z"/><rect x="10" y="86" width="68" height="6" rx="3"/>' +
    '<path d="M32 10c-5 6 5 11 0 18M46 8c-5 6 5 11 0 18M60 10c-5 6 5 11 0 18" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  bread:
    '<path d="M10 52a40 28 0 0 1 80 0v28a7 7 0 0 1-7 7H17a7 7 0 0 1-7-7z"/>' +
    '<path d="M32 40l9 15M50 36l9 15M68 40l6 12" stroke="rgba(0,0,0,.28)" stroke-width="5" stroke-linecap="round"/>',
  shirt: '<path d="M35 12L11 26l9 19 10-6v49h40V39l10 6 9-19-24-14c-2 7-8 11-15 11s-13-4-15-11z"/>',
  scissors:
    '<g fill="none" stroke="#fff"><circle cx="27" cy="74" r="12" stroke-width="7"/><circle cx="73" cy="74" r="12" stroke-width="7"/>' +
    '<path d="M35 63L72 10M65 63L28 10" stroke-width="8" stroke-linecap="round"/></g>',
  cross: '<path d="M37 8h26v29h29v26H63v29H37V63H8V37h29z"/>',
  ball:
    '<g fill="none" stroke="#fff"><circle cx="50" cy="50" r="39" stroke-width="7"/>' +
    '<path d="M50 14v18M67 44l18-6M61 64l11 15M39 64L28 79M33 44l-18-6" stroke-width="5"/></g>' +
    '<path d="M50 31l18 13-7 21H39l-7-21z"/>',
  house: '<path d="M50 8L6 46h13v44h25V66h12v24h25V46h13z"/>',
  device:
    '<rect x="17" y="18" width="66" height="46" rx="5" fill="none" stroke="#fff" stroke-width="7"/>' +
    '<path d="M4 72h92l-7 13H11z"/>',
  paw:
    '<ellipse cx="50" cy="68" rx="21" ry="18"/><ellipse cx="23" cy="45" rx="9" ry="12"/>' +
    '<ellipse cx="39" cy="27" rx="9" ry="12"/><ellipse cx="61" cy="27" rx="9" ry="12"/><ellipse cx="77" cy="45" rx="9" ry="12"/>',
};

/**
 * The family name is in single quotes because the whole list is placed inside a double-quoted
 * attribute.
 */
const FONT = "'Helvetica Neue', Helvetica, Arial, sans-serif";

export function escapeXml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again. A
  // character added to the pattern needs an entry in the table too, or it would come out as
  // "undefined".
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

function glyph(name: Glyph, x: number, y: number, size: number, opacity: number): string {
  // Glyphs are drawn in a box of 100, so size 220 gives a scale of 2.2. The translation stands
  // before the scale, which keeps x and y in picture units as the box's top left corner.
  const scale = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="#fff" opacity="${opacity}">${GLYPHS[name]}</g>`;
}

/**
 * The body is inserted as it is, over the background, so callers must escape any text they put in
 * it. With "slice" the picture fills a box of another shape and loses what overflows, centred.
 */
function frame(width: number, height: number, palette: Palette, body: string): string {
  const { hue, shift } = palette;
  const from = `hsl(${hue % 360}, 72%, 52%)`;
  const to = `hsl(${(hue + shift) % 360}, 68%, 34%)`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>${body}</svg>`
  );
}

/** Soft circles whose places depend on `variant`, so that neighbouring pictures differ. */
function bubbles(width: number, height: number, variant: number): string {
  let out = '';
  for (let i = 0; i < 3; i++) {
    // For whole variants from 0 up, k runs from 0 to 16 and the pattern repeats every 17 variants.
    // Variant 1 gives k = 7, 3 and 16, so at width 800 the centres fall at x = 356, 178 and 756.
    const k = (variant * 7 + i * 13) % 17;
    const cx = Math.round(((k + 1) / 18) * width);
    // The factor runs from 0 to 1 in tenths, so a centre may lie on the top or bottom edge and its
    // circle is then cut in half. For variant 1 and height 450 the first circle gets 2 / 10, which
    // is y = 90.
    const cy = Math.round((((k * 5 + i * 3) % 11) / 10) * height);
    // Between 0.18 and 0.42 of the height; k = 7 with i = 0 gives 0.30, or 135 at height 450.
    const r = Math.round(height * (0.18 + ((k + i) % 5) * 0.06));
    out += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" opacity="${0.06 + i * 0.03}"/>`;
  }
  return out;
}

/**
 * Takes the first letters of the first two words that count: "Panadería de la Plaza" gives PP.
 * Short words count only with a capital, and the listed articles and linking words never do,
 * whatever their case. With fewer than two words left, the first two characters of the whole name
 * are used, so "Bar" gives BA.
 */
export function initials(name: string): string {
  const words = name
    .split(/\s+/)
    .filter((w) => w.length > 2 || /^[A-ZÁÉÍÓÚÑ]/.test(w))
    .filter((w) => !/^(de|del|la|las|los|el|els|les|y)$/i.test(w));
  return (words.length > 1 ? words[0]![0]! + words[1]![0]! : name.slice(0, 2)).toUpperCase();
}

export function categoryPicture(icon: Glyph, palette: Palette, variant: number): string {
  // The glyph's box is centred: 290 + 110 = 400 and 115 + 110 = 225, half of 800 by 450.
  return frame(800, 450, palette, bubbles(800, 450, variant) + glyph(icon, 290, 115, 220, 0.92));
}

export function storePicture(name: string, icon: Glyph, palette: Palette, variant: number): string {
  // The icon is large and faint on the right, and the initials stand in the circle on the left.
  // The text's y is its baseline, so it lies below the circle's centre at 190 for the letters to
  // look centred.
  return frame(
    800,
    450,
    palette,
    bubbles(800, 450, variant) +
      glyph(icon, 470, 60, 300, 0.22) +
      `<circle cx="250" cy="190" r="120" fill="#fff" opacity="0.16"/>` +
      `<text x="250" y="232" text-anchor="middle" font-family="${FONT}" font-size="120" font-weight="700" fill="#fff">${escapeXml(initials(name))}</text>`,
  );
}

export function promotionPicture(
  price: string,
  icon: Glyph,
  palette: Palette,
  variant: number,
): string {
  // The price comes without its currency, since the euro sign is added here. The tag turns about
  // its own middle, 330 + 160 = 490 and 110 + 65 = 175. Adding 3 to the variant gives other
  // bubbles than a category picture of the same variant has.
  return frame(
    800,
    450,
    palette,
    bubbles(800, 450, variant + 3) +
      glyph(icon, 60, 95, 210, 0.85) +
      `<g transform="rotate(-8 490 175)"><rect x="330" y="110" width="320" height="130" rx="22" fill="#fff"/>` +
      `<circle cx="360" cy="175" r="12" fill="hsl(${palette.hue % 360}, 70%, 40%)"/>` +
      `<text x="505" y="198" text-anchor="middle" font-family="${FONT}" font-size="68" font-weight="800" fill="hsl(${palette.hue % 360}, 70%, 32%)">${escapeXml(price)} €</text></g>` +
      `<text x="490" y="305" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#fff" letter-spacing="6">OFERTA</text>`,
  );
}

export function slidePicture(
  title: string,
  subtitle: string,
  icon: Glyph,
  palette: Palette,
  variant: number,
): string {
  // The words are drawn after the icon and so lie over it where a long title reaches it. Nothing
  // wraps or shrinks the text, so title and subtitle must be short enough for one line.
  return frame(
    1200,
    500,
    palette,
    bubbles(1200, 500, variant) +
      glyph(icon, 860, 120, 260, 0.25) +
      // Centred, so that a banner cut to a narrower card keeps its words.
      `<text x="600" y="235" text-anchor="middle" font-family="${FONT}" font-size="54" font-weight="800" fill="#fff">${escapeXml(title)}</text>` +
      `<text x="600" y="292" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#fff" opacity="0.92">${escapeXml(subtitle)}</text>`,
  );
}
