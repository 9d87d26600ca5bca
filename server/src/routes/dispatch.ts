import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, RouteOptions } from 'fastify';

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

/** Registers one app route at /index.php?r=<route>; `route` is matched with its exact letter case. */
export function mobRoute(app: FastifyInstance, route: string, opts: Omit<RouteOptions, 'url' | 'constraints'>): void {
  app.route({ ...opts, url: '/index.php', constraints: { r: route } } as RouteOptions);
}
