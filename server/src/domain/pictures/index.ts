import { createHash } from 'node:crypto';
import type { CatalogCache } from '../../repositories/restaurants.js';
import { restaurantPicture } from './painter.js';

/** A picture ready to send, with the entity tag that names its content. */
export interface Picture {
  body: Buffer;
  etag: string;
}

/**
 * Restaurant pictures: the operator's upload, else one generated from the restaurant's name, area and
 * colour (made once per process for each such look).
 */
export function restaurantPictures(catalog: CatalogCache): { of(rid: number): Promise<Picture | undefined> } {
  const generated = new Map<string, Picture>();
  return {
    async of(rid) {
      const r = await catalog.restaurant(rid);
      if (!r) return undefined;
      const uploaded = await catalog.picture(r.id);
      if (uploaded) return { body: uploaded.jpeg, etag: `"${uploaded.etag}"` };
      const look = JSON.stringify([r.id, r.name, r.area, r.color, r.latin]);
      let pic = generated.get(look);
      if (!pic) {
        const body = restaurantPicture(r);
        pic = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
        if (generated.size > 500) generated.clear();
        generated.set(look, pic);
      }
      return pic;
    },
  };
}
