import type { Server, ServerOptions } from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.js';

/** Time limits of the HTTP server: slow or silent clients lose their socket instead of holding it. */
export function serverLimits(s: Settings): Partial<FastifyServerOptions> & { http: ServerOptions } {
  // Node refuses a header limit beyond the request limit.
  const headersTimeout = s.requestTimeoutMs > 0 ? Math.min(s.headersTimeoutMs, s.requestTimeoutMs) : s.headersTimeoutMs;
  return {
    requestTimeout: s.requestTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    // A socket with no traffic at all, such as a client that stopped reading the reply.
    connectionTimeout: s.requestTimeoutMs,
    // Node checks the header and request limits only this often (30 s by default).
    http: { headersTimeout, connectionsCheckingInterval: Math.max(250, Math.min(1000, headersTimeout / 2)) },
  };
}

/** Closes connections beyond `max` open at once from one client address; 0 leaves them uncounted. */
export function capConnections(server: Server, max: number): void {
  if (!(max > 0)) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const who = socket.remoteAddress ?? '';
    const n = (open.get(who) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(who, n);
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1;
      if (left > 0) open.set(who, left);
      else open.delete(who);
    });
  });
}
