import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { routes, type Route } from '../../../protocol/index.js';
import { call, eachBackend, type Store } from '../test/build.js';

// Every route the protocol gives a body schema checks it: a body that is no object is refused as a
// wrong request, with the route's own refusal, before anything else looks at it.
const checked = (Object.keys(routes) as Route[]).filter((r) => {
  const schema = (routes[r] as { request?: v.GenericSchema }).request;
  return schema !== undefined && !v.safeParse(schema, [1]).success;
});

eachBackend('request schemas', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  beforeAll(async () => {
    store = newStore();
    app = await store.open();
  });
  afterAll(async () => {
    await app.close();
    await store.dispose();
  });

  it.each(checked)('%s refuses a body that is no object', async (route) => {
    const refusal = route === 'MobLogin/register' || route === 'MobLogin/forget' ? 2 : 0;
    expect(await call(app, route, { body: [1] })).toEqual([200, { result: refusal, errorcontent: '请求格式不正确' }]);
  });

  it('covers the routes that post a body', () => {
    expect(checked).toEqual(expect.arrayContaining(['MobLogin/login', 'MobOrder/checkout', 'MobAddress/Addresscreate']));
  });
});
