import type { FastifyInstance } from 'fastify';
import restaurants from './restaurants.js';
import checkout from './checkout.js';
import tracking from './tracking.js';
import detail from './detail.js';

/** The `MobOrder` controller: restaurant list, menus, delivery fee, checkout, tracking and receipts. */
export default async function mobOrder(app: FastifyInstance): Promise<void> {
  await app.register(restaurants);
  await app.register(checkout);
  await app.register(tracking);
  await app.register(detail);
}
