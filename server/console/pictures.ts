import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

/** The largest upload taken, before it is re-encoded. */
export const PICTURE_BYTES = 10 * 1024 * 1024;
/** A phone's photo (48 megapixels) fits; a picture that would unpack into gigabytes does not. */
const PICTURE_PIXELS = 50_000_000;
/** The longest side kept: a store's banner or a slide, sharp on a wide screen. */
const LONGEST_SIDE = 1600;
/** The formats taken, by what the bytes are, not by the name or type the browser gave. */
const FORMATS = new Set(['jpeg', 'png', 'webp']);

export class PictureRefusal extends Error {
  readonly code: 'not_a_picture' | 'picture_too_large';
  constructor(code: PictureRefusal['code']) {
    super(code);
    this.code = code;
  }
}

export interface StoredPicture {
  name: string;
  contentType: string;
  body: Buffer;
  width: number;
  height: number;
}

/**
 * An uploaded picture as the service keeps it: read for what its bytes are, turned upright,
 * brought within LONGEST_SIDE and written anew as WebP, so that nothing of the upload but its
 * pixels is kept (no metadata, no location). Anything that does not decode as a JPEG, PNG or
 * WebP picture is refused (a drawing can carry script), and so is one of too many pixels.
 */
export async function storedPicture(upload: Buffer): Promise<StoredPicture> {
  const input = { limitInputPixels: PICTURE_PIXELS, failOn: 'error' as const };
  let format: string | undefined;
  try {
    ({ format } = await sharp(upload, input).metadata());
  } catch (err) {
    throw refusalFor(err);
  }
  if (!format || !FORMATS.has(format)) throw new PictureRefusal('not_a_picture');
  try {
    const { data, info } = await sharp(upload, input)
      .rotate()
      .resize({
        width: LONGEST_SIDE,
        height: LONGEST_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    return {
      name: `up-${randomBytes(12).toString('hex')}.webp`,
      contentType: 'image/webp',
      body: data,
      width: info.width,
      height: info.height,
    };
  } catch (err) {
    throw refusalFor(err);
  }
}

function refusalFor(err: unknown): PictureRefusal {
  return new PictureRefusal(
    /pixel limit/i.test(String((err as Error).message)) ? 'picture_too_large' : 'not_a_picture',
  );
}
