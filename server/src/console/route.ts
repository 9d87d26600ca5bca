/*
 * Serves a browser console for operators: a static page with its scripts, a sign-in that sets a
 * session cookie, and JSON routes that read and change orders and the announcement. Requests to
 * the JSON routes first pass one hook, which refuses cross-site changes and then accepts either
 * Basic credentials or a live session cookie, so the handlers here check no credentials
 * themselves. Password attempts draw on one shared limiter, taken before the outcome is acted on
 * and given back on success.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COOKIE, ConsoleAuth, SESSION_SECONDS } from './session.js';
import { STATUSES, monitor, recentOrders, setOrderStatus } from '../repositories/console.js';
import { outbox } from '../repositories/outbox.js';
import { getAnnouncement, setAnnouncement } from '../repositories/kv.js';
import { MAX_ID } from '../lib/input.js';
import { audit } from '../repositories/back-office.js';
import { backOfficeRoutes } from './back-office.js';

/**
 * Read once while the module loads, so a missing asset stops the start and an edited one shows
 * only after a restart.
 */
const PAGE = readFileSync(new URL('./page.html', import.meta.url), 'utf8');
const SCRIPT = readFileSync(new URL('./app.js', import.meta.url), 'utf8');
const BACK_OFFICE = readFileSync(new URL('./back-office-page.js', import.meta.url), 'utf8');

/** The operator console: page, login and the JSON API under /console/api. */
export default async function operatorConsole(app: FastifyInstance): Promise<void> {
  const { db, settings, limits } = app;
  const auth = new ConsoleAuth(db, settings.operatorPassword, settings.consoleSecret);
  const secure = settings.production || settings.publicUrl.startsWith('https:');
  // Login and logout share these attributes because a browser replaces or removes a cookie only
  // when name and path match. Secure is left out on a plain-http development setup, where a
  // browser may otherwise drop the cookie.
  const cookieTail = `; Path=/console; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  const headers = {
    'content-security-policy': "default-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
  };
  // A limiter answer of 0 seconds still goes out as 1, so a client never reads it as leave to
  // retry at once.
  const tooMany = (reply: FastifyReply, retryAfter: number) =>
    reply
      .code(429)
      .header('retry-after', String(Math.max(1, retryAfter)))
      .send({ result: 0, errorcontent: 'too many failed sign-ins, try again later' });

  app.get('/console', (_req, reply) => reply.headers(headers).type('text/html; charset=utf-8').send(PAGE));
  app.get('/console/app.js', (_req, reply) => reply.headers(headers).type('text/javascript; charset=utf-8').send(SCRIPT));
  app.get('/console/back-office.js', (_req, reply) => reply.headers(headers).type('text/javascript; charset=utf-8').send(BACK_OFFICE));

  // Failed passwords count per client address, by the form and by Basic credentials alike.
  app.post('/console/login', {
    schema: { body: { type: 'object', required: ['password'], properties: { password: { type: 'string', maxLength: 200 } } } },
    handler: async (req, reply) => {
      // Taken before the password is compared, so parallel guesses each use up an attempt, and a
      // right password is refused too while the address is limited.
      const limit = await limits.consoleSignIn.take(req, req.ip);
      if (limit.limited) return tooMany(reply, limit.retryAfter);
      if (!auth.passwordOk((req.body as { password: string }).password))
        return reply.code(401).send({ result: 0, errorcontent: 'wrong password' });
      await limits.consoleSignIn.refund(req, req.ip);
      return reply.header('set-cookie', `${COOKIE}=${await auth.issue()}${cookieTail}; Max-Age=${SESSION_SECONDS}`).send({ result: 1 });
    },
  });
  app.post('/console/logout', async (req, reply) => {
    // Deletes the stored session only when the cookie's signature holds; the browser's cookie is
    // cleared in either case.
    await auth.end(req);
    return reply.header('set-cookie', `${COOKIE}=${cookieTail}; Max-Age=0`).send({ result: 1 });
  });

  await app.register(
    async (api) => {
      // Registered inside this plugin, so it covers the prefixed routes and leaves the page, login
      // and logout reachable without a session.
      api.addHook('onRequest', async (req, reply) => {
        // A change must come from the console's own page: a browser names another site's page here.
        if (req.method !== 'GET' && crossSite(req)) return reply.code(403).send({ result: 0, errorcontent: 'cross-site request refused' });
        const denied = () => reply.code(401).send({ result: 0, errorcontent: 'operator sign-in required' });
        const basic = auth.basicOk(req);
        // Undefined means no Basic header was sent, and only then does the cookie count. Wrong
        // Basic credentials are refused even beside a live session.
        if (basic === undefined) {
          if (!(await auth.sessionOk(req))) await denied();
          return;
        }
        const limit = await limits.consoleSignIn.take(req, req.ip);
        // Awaiting the reply lets it go out before the hook resolves; Fastify then skips the
        // route's handler.
        if (limit.limited) await tooMany(reply, limit.retryAfter);
        else if (!basic) await denied();
        else await limits.consoleSignIn.refund(req, req.ip);
      });

      api.get('/orders', async () => ({ result: 1, orders: await recentOrders(db) }));

      api.post('/orders/:oid/status', {
        schema: {
          params: { type: 'object', properties: { oid: { type: 'string', maxLength: 9, pattern: '^[0-9]{1,9}$' } } },
          body: {
            type: 'object',
            required: ['status'],
            properties: {
              status: { type: 'string', enum: [...STATUSES] },
              courier: { type: 'string', maxLength: 60 },
              available: {
                type: 'array',
                maxItems: 500,
                items: {
                  type: 'object',
                  required: ['ds_id', 'amount'],
                  properties: {
                    ds_id: { type: 'integer', minimum: 0, maximum: MAX_ID },
                    amount: { type: 'integer', minimum: 0, maximum: 999 },
                  },
                },
              },
            },
          },
        },
        handler: async (req, reply) => {
          // The pattern allows at most nine digits, so the largest value, 999999999, still fits a
          // 32-bit integer; "007" becomes 7.
          const oid = Number((req.params as { oid: string }).oid);
          const body = req.body as { status: string; courier?: string; available?: Array<{ ds_id: number; amount: number }> };
          const outcome = await setOrderStatus(db, oid, body);
          if (outcome === 'missing') return reply.code(404).send({ result: 0, errorcontent: 'no such order' });
          if (outcome === 'bad-available')
            return reply.code(400).send({ result: 0, errorcontent: 'available dishes must be lines of this order' });
          // Reached only after both refusals have returned, so the trail holds no entry for a
          // change that was turned down.
          await audit(db, auth.actor(req), '订单状态', `order ${oid}`, body);
          return { result: 1 };
        },
      });

      api.get('/monitor', async () => ({ result: 1, deliveries: await monitor(db) }));
      api.get('/outbox', async () => ({ result: 1, mails: await outbox(db) }));
      api.get('/announcement', async () => ({ result: 1, message: await getAnnouncement(db) }));
      api.post('/announcement', {
        schema: { body: { type: 'object', required: ['message'], properties: { message: { type: 'string', maxLength: 1000 } } } },
        handler: async (req) => {
          // The schema's 1000-character limit applies before trimming. A message of spaces alone
          // is stored as an empty text.
          const message = (req.body as { message: string }).message.trim();
          await setAnnouncement(db, message);
          await audit(db, auth.actor(req), '公告', 'announcement', { message });
          return { result: 1 };
        },
      });

      // Registering on `api` puts these routes behind the same hook and prefix. The arrow keeps
      // `this` bound, which `actor` needs to reach its private members.
      backOfficeRoutes(api, (req) => auth.actor(req), limits.consoleHeavy);
    },
    { prefix: '/console/api' },
  );
}

/** Whether a browser says the request comes from another site's page. */
function crossSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  // A sibling subdomain counts as another site too; other values go on to the Origin comparison.
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = req.headers.origin;
  // Clients that are not browsers usually send no Origin, so they pass here and are judged by
  // their credentials.
  if (origin === undefined) return false;
  try {
    // Hosts are compared with their ports and without the scheme: a page on port 8080 may not
    // change things on port 9090.
    return new URL(origin).host !== req.headers.host;
  } catch {
    // An opaque origin arrives as the text "null", which does not parse, and is refused.
    return true;
  }
}
