// A small static file server for the benchmarks: serves a folder, plus extra pages by path.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

const TEXT = /^(text\/|application\/(json|manifest\+json|javascript))|svg/;

/**
 * Starts on a free port; `extra` maps a URL path to a file; `gzip` compresses text replies for
 * browsers that ask, as a production server does. Returns { url, close }.
 */
export async function serveStatic(dir, extra = {}, { gzip = false } = {}) {
  const root = path.resolve(dir);
  const packed = new Map();
  const server = createServer(async (req, res) => {
    try {
      let p = decodeURIComponent(new URL(req.url, 'http://x').pathname);
      let file = extra[p];
      if (!file) {
        if (p.endsWith('/')) p += 'index.html';
        file = path.join(root, p);
        if (!file.startsWith(root + path.sep)) throw new Error('outside');
        if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
      }
      let body = await readFile(file);
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      const headers = { 'Content-Type': type, 'Cache-Control': 'no-cache' };
      if (gzip && TEXT.test(type) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        const key = file + ':' + body.length;
        if (!packed.has(key)) packed.set(key, gzipSync(body, { level: 6 }));
        body = packed.get(key);
        headers['Content-Encoding'] = 'gzip';
        headers.Vary = 'Accept-Encoding';
      }
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    }
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}
