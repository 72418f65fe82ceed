import sharp from 'sharp';

import { badRequest, HttpError } from '../errors';
import { AVATAR_SIDE, MAX_UPLOAD_BYTES, toAvatarJpeg } from './image';

// The segments that the server's own encoder writes: quantisation and
// Huffman tables, frame headers (baseline, extended, progressive), restart
// interval and scans. Anything else (EXIF, XMP, ICC, comments, vendor
// segments) is metadata that an upload would have lost.
const ENCODER_SEGMENTS = new Set([0xdb, 0xc4, 0xc0, 0xc1, 0xc2, 0xdd, 0xda]);

/**
 * True when a JPEG holds nothing but picture data: only the segments above,
 * and no byte after its end-of-image marker.
 */
export function isBareJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let i = 2;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) return false;
    const marker = bytes[i + 1];
    if (marker === 0xd9) return i + 2 === bytes.length;
    if (!ENCODER_SEGMENTS.has(marker) || i + 3 >= bytes.length) return false;
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2) return false;
    i += 2 + length;
    if (marker === 0xda) {
      // Scan data runs to the next marker; 0xff 0x00 is an escaped byte and
      // 0xff 0xd0–0xd7 a restart inside the scan.
      while (i + 1 < bytes.length && !(bytes[i] === 0xff && bytes[i + 1] !== 0x00 && (bytes[i + 1] < 0xd0 || bytes[i + 1] > 0xd7))) i += 1;
    }
  }
  return false;
}

/**
 * The avatar of an export file, checked as an upload is (format by its first
 * bytes, a full decode, the size limits). A picture that is already what an
 * upload becomes, a bare square JPEG of at most 512 × 512, is kept byte for
 * byte, so that restoring an export gives back the same picture and not a
 * copy that loses a little each time it is re-encoded; anything else is
 * re-encoded like an upload.
 */
export async function avatarFromExport(bytes: Buffer): Promise<Buffer> {
  if (bytes.length === 0) throw badRequest('The avatar picture is empty.');
  if (bytes.length > MAX_UPLOAD_BYTES) throw badRequest('The avatar picture is larger than 5 MiB.');
  let reencoded: Buffer;
  try {
    reencoded = await toAvatarJpeg(bytes);
  } catch (err) {
    if (err instanceof HttpError) throw badRequest(`The avatar picture cannot be used: ${err.message}`);
    throw err;
  }
  if (isBareJpeg(bytes)) {
    const meta = await sharp(bytes).metadata();
    const plain = meta.space === 'srgb' || meta.space === 'b-w';
    if (plain && meta.width === meta.height && meta.width !== undefined && meta.width <= AVATAR_SIDE) return bytes;
  }
  return reencoded;
}
