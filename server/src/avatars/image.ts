import sharp from 'sharp';

import { HttpError } from '../errors';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MAX_SIDE = 4096;
export const AVATAR_SIDE = 512;

const NOT_A_PICTURE = 'That file is not a JPEG, PNG or WebP picture that can be read.';

// Decoded pixels are not kept around between uploads.
sharp.cache(false);

type Format = 'jpeg' | 'png' | 'webp';

/** The format that the first bytes announce; the name and type of the upload are not trusted. */
export function sniffFormat(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * A square JPEG of at most 512×512 drawn from the upload. Re-encoding from
 * decoded pixels drops every piece of metadata (EXIF, GPS position, comments)
 * and anything hidden after the image data; the EXIF orientation is applied
 * first so the picture stays upright.
 */
export async function toAvatarJpeg(bytes: Buffer): Promise<Buffer> {
  const format = sniffFormat(bytes);
  if (!format) throw new HttpError(400, NOT_A_PICTURE);
  let width: number | undefined;
  let height: number | undefined;
  try {
    const meta = await sharp(bytes, { failOn: 'error' }).metadata();
    if (meta.format !== format) throw new Error('format mismatch');
    ({ width, height } = meta);
  } catch {
    throw new HttpError(400, NOT_A_PICTURE);
  }
  if (!width || !height) throw new HttpError(400, NOT_A_PICTURE);
  if (width > MAX_SIDE || height > MAX_SIDE) {
    throw new HttpError(400, `The picture may be at most ${MAX_SIDE} × ${MAX_SIDE} pixels.`);
  }
  const side = Math.min(AVATAR_SIDE, width, height);
  try {
    // failOn 'warning': a truncated or damaged file is refused, not half drawn.
    return await sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_SIDE * MAX_SIDE })
      .rotate()
      .resize(side, side, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new HttpError(400, NOT_A_PICTURE);
  }
}
