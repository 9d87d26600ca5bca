import { createHash } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { PICTURE_HEIGHT, PICTURE_WIDTH } from './painter.js';

/** Largest upload accepted, bytes. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** Largest picture accepted, in pixels, so a small file cannot unpack into a huge one. */
const MAX_PIXELS = 40_000_000;

/** Why an upload is refused, in the console's words. */
export class NotAPicture extends Error {}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const starts = (buf: Buffer, magic: number[]) => magic.every((b, i) => buf[i] === b);

/**
 * The list's 640×300 JPEG made from an uploaded JPEG or PNG: turned upright, cropped to fill, and
 * written afresh, so no metadata of the upload (place, camera, comments) goes on.
 */
export async function listPicture(
  upload: Buffer,
): Promise<{ jpeg: Buffer; etag: string; from: { format: string; width: number; height: number } }> {
  const kind = starts(upload, JPEG) ? 'jpeg' : starts(upload, PNG) ? 'png' : undefined;
  if (!kind) throw new NotAPicture('只接受 JPEG 或 PNG 图片');
  let meta: Metadata;
  try {
    meta = await sharp(upload, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    throw new NotAPicture('图片无法读取');
  }
  if (meta.format !== kind || !meta.width || !meta.height) throw new NotAPicture('图片无法读取');
  let jpeg: Buffer;
  try {
    jpeg = await sharp(upload, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize(PICTURE_WIDTH, PICTURE_HEIGHT, { fit: 'cover', position: 'attention' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new NotAPicture('图片已损坏或太大');
  }
  return {
    jpeg,
    etag: createHash('sha1').update(jpeg).digest('base64url'),
    from: { format: kind, width: meta.width, height: meta.height },
  };
}
