import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { encodeJpeg } from '../lib/jpeg.js';

const WIDTH = 640;
const HEIGHT = 300;

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16) || 0x888888;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A banner in the restaurant's colour: a diagonal shade with a row of plates, different per rid. */
export function restaurantPicture(rid: number, color: string): Buffer {
  const [r, g, b] = rgb(color);
  const plates = 3 + (rid % 3);
  const radius = 46 + (rid % 4) * 6;
  return encodeJpeg(WIDTH, HEIGHT, (x, y) => {
    const shade = 0.65 + 0.35 * (1 - (x + y) / (WIDTH + HEIGHT));
    for (let i = 0; i < plates; i++) {
      const cx = ((i + 0.5) * WIDTH) / plates;
      const cy = HEIGHT * 0.55 + (i % 2 ? -20 : 20);
      const d = Math.hypot(x - cx, y - cy);
      if (d < radius * 0.7) return [Math.min(255, r + 60), Math.min(255, g + 60), Math.min(255, b + 60)];
      if (d < radius) return [245, 242, 235];
    }
    return [r * shade, g * shade, b * shade];
  });
}

/** Restaurant pictures at <image folder><rid>.jpg, generated once per process. */
export default async function images(app: FastifyInstance): Promise<void> {
  const cache = new Map<number, { body: Buffer; etag: string }>();

  app.get(`/${app.settings.imageFolder}:file`, async (req, reply) => {
    const m = /^([0-9]{1,9})\.jpg$/.exec((req.params as { file: string }).file);
    const r = m ? await app.catalog.restaurant(Number(m[1])) : undefined;
    if (!r) return reply.code(404).send({ result: 0 });
    let pic = cache.get(r.id);
    if (!pic) {
      const body = restaurantPicture(r.id, r.color);
      pic = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
      cache.set(r.id, pic);
    }
    reply.header('cache-control', 'public, max-age=86400').header('etag', pic.etag);
    if (req.headers['if-none-match'] === pic.etag) return reply.code(304).send();
    return reply.type('image/jpeg').send(pic.body);
  });
}
