import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Hashes of the inline scripts of a page, as CSP sources. */
function scriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    out.push(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
  }
  return out;
}

/**
 * The policy of a page the service serves: its own inline scripts (by hash) and files, the service
 * worker, pictures and requests to https services the build may be configured for (API, geocoder,
 * pictures). Inline styles are allowed: the prerendered sign-in screen carries its style sheet inline.
 */
export function pagePolicy(html: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "connect-src 'self' https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Data replies are never a page: nothing loads from them and nothing frames them. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Replies that carry tokens, addresses or orders, or that change with every request. */
const PRIVATE = /^\/(index\.php|console|account)(?:[/?]|$)/;

/**
 * Security headers on every reply (nosniff, no framing, no referrer), `no-store` on private ones, a
 * content policy per kind of reply, and the app's `{result}` envelope on every refusal, whoever wrote it.
 */
export async function registerHeaders(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(helmet, {
    // Set below: it depends on the page.
    contentSecurityPolicy: false,
    // The phone app's web view has another origin and loads the restaurant pictures from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: 'deny' },
  });

  // The built app's page is a file; its policy follows the file whenever it is rebuilt.
  const indexFile = join(staticDir, 'index.html');
  let index: { mtimeMs: number; policy: string } | undefined;
  const appPolicy = (): string => {
    try {
      const { mtimeMs } = statSync(indexFile);
      if (index?.mtimeMs !== mtimeMs) index = { mtimeMs, policy: pagePolicy(readFileSync(indexFile, 'utf8')) };
      return index.policy;
    } catch {
      return pagePolicy('');
    }
  };

  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    const url = req.url;
    if (PRIVATE.test(url)) void reply.header('cache-control', 'no-store');
    let out = payload;
    if (reply.statusCode >= 400) out = refusalBody(reply, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    // Scripts carry none: a worker script's own policy would bind the service worker.
    if (!reply.hasHeader('content-security-policy')) {
      if (type.startsWith('text/html'))
        void reply.header('content-security-policy', typeof out === 'string' ? pagePolicy(out) : appPolicy());
      else if (type.startsWith('application/json')) void reply.header('content-security-policy', DATA_POLICY);
    }
    done(null, out);
  });
}

const FAILED: Record<number, string> = {
  404: '请求的内容不存在',
  405: '请求方法不正确',
  413: '请求内容过大',
  415: '请求格式不正确',
  429: '操作太频繁，请稍后再试',
};

/** A refusal's body as a JSON object with `result`; a JSON object is kept (the health routes answer `{status}`). */
function refusalBody(reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && payload != null && !Buffer.isBuffer(payload)) return payload;
  const text = payload == null ? '' : String(payload);
  try {
    const body = JSON.parse(text) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) return payload;
  } catch {
    // plain text, HTML or nothing
  }
  void reply.type('application/json; charset=utf-8');
  return JSON.stringify({ result: 0, errorcontent: FAILED[reply.statusCode] ?? '请求格式不正确' });
}
