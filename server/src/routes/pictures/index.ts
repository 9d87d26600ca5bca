import type { FastifyInstance } from 'fastify';
import { restaurantPictures } from '../../domain/pictures/index.js';

/** Restaurant pictures at <image folder><rid>.jpg. */
export default async function pictures(app: FastifyInstance): Promise<void> {
  const pictures = restaurantPictures(app.catalog);

  app.get<{ Params: { file: string } }>(`/${app.settings.imageFolder}:file`, async (req, reply) => {
    const m = /^([0-9]{1,9})\.jpg$/.exec(req.params.file);
    const pic = m ? await pictures.of(Number(m[1])) : undefined;
    if (!pic) return reply.code(404).send({ result: 0 });
    // Short: a new upload must reach the app's list soon; the etag keeps re-reads cheap.
    reply.header('cache-control', 'public, max-age=300').header('etag', pic.etag);
    if (req.headers['if-none-match'] === pic.etag) return reply.code(304).send();
    return reply.type('image/jpeg').send(pic.body);
  });
}
