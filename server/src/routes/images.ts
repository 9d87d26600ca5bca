import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { restaurantPicture } from './picture.js';

/**
 * Restaurant pictures at <image folder><rid>.jpg: the operator's upload, else one generated from the
 * restaurant's name, area and colour (made once per process for each such look).
 */
export default async function images(app: FastifyInstance): Promise<void> {
  const generated = new Map<string, { body: Buffer; etag: string }>();

  app.get(`/${app.settings.imageFolder}:file`, async (req, reply) => {
    const m = /^([0-9]{1,9})\.jpg$/.exec((req.params as { file: string }).file);
    const r = m ? await app.catalog.restaurant(Number(m[1])) : undefined;
    if (!r) return reply.code(404).send({ result: 0 });
    let pic: { body: Buffer; etag: string } | undefined;
    const uploaded = await app.catalog.picture(r.id);
    if (uploaded) pic = { body: uploaded.jpeg, etag: `"${uploaded.etag}"` };
    else {
      const look = JSON.stringify([r.id, r.name, r.area, r.color, r.latin]);
      pic = generated.get(look);
      if (!pic) {
        const body = restaurantPicture(r);
        pic = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
        if (generated.size > 500) generated.clear();
        generated.set(look, pic);
      }
    }
    // Short: a new upload must reach the app's list soon; the etag keeps re-reads cheap.
    reply.header('cache-control', 'public, max-age=300').header('etag', pic.etag);
    if (req.headers['if-none-match'] === pic.etag) return reply.code(304).send();
    return reply.type('image/jpeg').send(pic.body);
  });
}
