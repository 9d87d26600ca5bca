import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const LOCAL = /^(capacitor:\/\/localhost|https?:\/\/localhost(:\d+)?|http:\/\/127\.0\.0\.1(:\d+)?)$/;

/** Whether a browser origin may call the service. */
export function originAllowed(origin: string, extra: string[]): boolean {
  return LOCAL.test(origin) || extra.includes(origin);
}

/** CORS for the app's origins (the phone's web view, local dev servers) plus configured ones. */
export async function registerCors(app: FastifyInstance, extra: string[]): Promise<void> {
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || originAllowed(origin, extra)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authortoken', 'Rescode', 'Userloc', 'YbVersion', 'Idempotency-Key'],
    maxAge: 600,
  });
}
