import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { restaurantPicture } from './picture.js';

/** Restaurant pictures at <image folder><rid>.jpg, generated once per process. */
export default async function images(app: FastifyInstance): Promise<void> {
  const cache = new Map<number, { body: Buffer; etag: string }>();

  app.get(`/${app.settings.imageFolder}:file`, async (req, reply) => {
    const m = /^([0-9]{1,9})\.jpg$/.exec((req.params as { file: string }).file);
    const r = m ? await app.catalog.restaurant(Number(m[1])) : undefined;
    if (!r) return reply.code(404).send({ result: 0 });
    let pic = cache.get(r.id);
    if (!pic) {
      const body = restaurantPicture(r);
      pic = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
      cache.set(r.id, pic);
    }
    reply.header('cache-control', 'public, max-age=86400').header('etag', pic.etag);
    if (req.headers['if-none-match'] === pic.etag) return reply.code(304).send();
    return reply.type('image/jpeg').send(pic.body);
  });
}
