import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mobRoute } from '../dispatch.js';
import { replySchema } from '../envelope.js';
import { readId } from '../../lib/input.js';
import { requireCustomer } from '../../auth.js';
import { prompts } from '../../domain/prompts.js';
import { distanceKm, parseLatLng } from '../../lib/geo.js';
import { hoursOn, openNow } from '../../domain/hours.js';
import type { Restaurant } from '../../repositories/restaurants.js';

const entry = {
  type: 'object',
  properties: {
    rid: { type: 'integer' },
    name: { type: 'string' },
    area: { type: 'string' },
    addr: { type: 'string' },
    hours: { type: 'string' },
    open: { type: 'integer' },
    distance: { type: 'number' },
  },
} as const;

/** The restaurant list and the menus. */
export default async function restaurants(app: FastifyInstance): Promise<void> {
  const { db, settings, catalog } = app;

  mobRoute(app, 'MobOrder/Rrlist', {
    method: ['GET', 'POST'],
    preHandler: requireCustomer,
    response: replySchema({ open: { type: 'array', items: entry }, close: { type: 'array', items: entry }, folder: { type: 'string' } }),
    handler: async (req) => {
      const here = parseLatLng(headerText(req, 'userloc'));
      const now = new Date();
      const list = (await catalog.restaurants()).map((r: Restaurant) => ({
        rid: r.id,
        name: r.name,
        area: r.area,
        addr: r.addr,
        hours: hoursOn(r.hours, r.exceptions, now) || '休息',
        open: openNow(r, now) ? 1 : 0,
        ...(here && { distance: Math.round(distanceKm(here, r) * 10) / 10 }),
      }));
      if (here) list.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
      return {
        result: 1,
        open: list.filter((r) => r.open === 1),
        close: list.filter((r) => r.open === 0),
        folder: settings.imageFolder,
        ...(await prompts(db, settings, undefined)),
      };
    },
  });

  mobRoute(app, 'MobOrder/Rrmenu', {
    method: 'POST',
    preHandler: requireCustomer,
    handler: async (req, reply) => {
      const rid = readId(req.body.rid);
      const r = rid === null ? undefined : await catalog.restaurant(rid);
      if (!r) return { result: 0 };
      return reply.type('application/json; charset=utf-8').send(await catalog.menuReply(r, openNow(r)));
    },
  });
}

function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
