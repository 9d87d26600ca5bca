/*
 * Registers two routes guarded by requireCustomer, both fed by the app's catalog: the restaurant
 * list, split into open and closed, and one restaurant's menu. The list is put together per
 * request from the caller's position and the current time and goes out through a reply schema; the
 * menu is sent as text the catalog has already serialised.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mobRoute } from '../dispatch.js';
import { replySchema } from '../envelope.js';
import { readId } from '../../lib/input.js';
import { requireCustomer } from '../../auth.js';
import { prompts } from '../../domain/prompts.js';
import { parseLatLng } from '../../lib/geo.js';
import { openNow } from '../../domain/hours.js';
import { restaurantList } from '../../domain/restaurant-list.js';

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
      return {
        result: 1,
        ...restaurantList(await catalog.restaurants(), here, new Date()),
        folder: settings.imageFolder,
        ...(await prompts(db, settings, undefined)),
      };
    },
  });

  mobRoute(app, 'MobOrder/Rrmenu', {
    method: 'POST',
    preHandler: requireCustomer,
    // The menu goes out pre-serialised (see below); only refusals use this schema.
    response: replySchema(),
    handler: async (req, reply) => {
      // An id that cannot be read becomes null and skips the catalog lookup, so it ends in the
      // same `result: 0` as a restaurant the catalog does not find.
      const rid = readId(req.body.rid);
      const r = rid === null ? undefined : await catalog.restaurant(rid);
      if (!r) return { result: 0 };
      return reply.type('application/json; charset=utf-8').send(await catalog.menuReply(r, openNow(r)));
    },
  });
}

/**
 * Node can give a repeated header as an array; the first value is taken, and an absent header
 * stays undefined.
 */
function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
