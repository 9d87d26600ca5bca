import type { IncomingMessage } from 'node:http';
import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HTTPMethods,
  preHandlerHookHandler,
  RouteOptions,
} from 'fastify';
import type * as v from 'valibot';
import { routes, type Route, type Routes } from '../../../protocol/index.js';
import type { ValibotTypeProvider } from './type-provider.js';

/** The route the app asks for, the value of `r` in "/index.php?r=MobOrder/Rrlist". */
export function routeOf(url: string | undefined): string | undefined {
  // Runs for every request: only the app's entry point carries a route.
  if (!url?.startsWith('/index.php?')) return undefined;
  // The app sends "?r=Controller/action" alone; read that plainly and leave anything else to URLSearchParams.
  if (url.startsWith('r=', 11) && !/[&%+]/.test(url)) return url.slice(13);
  return new URLSearchParams(url.slice(11)).get('r') ?? undefined;
}

/** Router constraint that tells the app's routes apart by `r`, so each gets its own schema and handler. */
export const routeConstraint = {
  name: 'r',
  storage() {
    const handlers = new Map<string, unknown>();
    return {
      get: (k: string) => (handlers.get(k) ?? null) as never,
      set: (k: string, v: unknown) => void handlers.set(k, v),
    };
  },
  deriveConstraint: (req: IncomingMessage) => routeOf(req.url),
  mustMatchWhenDerived: true,
  validate(value: unknown) {
    if (typeof value !== 'string') throw new Error('r must be a string');
  },
};

/** The schema of a route's body, as the protocol gives it; undefined for a route without one. */
type BodySchema<R extends Route> = Routes[R] extends { request: infer S extends v.GenericSchema } ? S : undefined;

/** The request of an app route's handler: the body typed by the route's schema. */
export type MobRequest<R extends Route> = FastifyRequest<
  { Body?: never },
  FastifyInstance['server'],
  FastifyRequest['raw'],
  { body: BodySchema<R> },
  ValibotTypeProvider
>;

/** What an app route is registered with; the body's schema comes from the protocol. */
export interface MobRouteOptions<R extends Route> {
  method: HTTPMethods | HTTPMethods[];
  preHandler?: preHandlerHookHandler;
  config?: FastifyContextConfig;
  /** Reply schemas, by status: they choose which fields go out. */
  response?: Record<number, unknown>;
  handler: (req: MobRequest<R>, reply: FastifyReply) => unknown;
}

/**
 * Registers one app route at /index.php?r=<route>; `route` is matched with its exact letter case. Its
 * body is checked against the protocol's request schema for the route (by the valibot compiler of the
 * app's routes), and the handler receives it typed.
 */
export function mobRoute<R extends Route>(app: FastifyInstance, route: R, opts: MobRouteOptions<R>): void {
  const body = (routes[route] as { request?: v.GenericSchema }).request;
  const { response, ...rest } = opts;
  app.route({
    ...rest,
    url: '/index.php',
    constraints: { r: route },
    schema: { ...(body && { body }), ...(response && { response }) },
  } as RouteOptions);
}
