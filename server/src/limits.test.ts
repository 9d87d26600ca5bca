/*
 * Drives a listening server over raw TCP sockets to check that slow headers and surplus
 * connections end with the server closing the socket. Each test starts its own app through serve,
 * on a free loopback port, opens sockets with open and races their closing against a timer with
 * within. The temporary directory must exist before serve runs, and the app is closed before that
 * directory, which holds its database file, is removed.
 */
import { testApp } from './test/build.js';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A socket and the moment it was closed by the other side, if it was. */
async function open(port: number): Promise<{ socket: Socket; closed: Promise<number> }> {
  const socket = connect(port, '127.0.0.1');
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
  // An error event without a listener would be thrown and break the run; after a reset, close
  // still follows and settles the promise.
  socket.on('error', () => {});
  // Flowing, so the server's end of the connection is seen.
  socket.resume();
  await new Promise((r) => socket.once('connect', r));
  return { socket, closed };
}

const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);

describe('server limits', () => {
  let dir: string;
  let app: FastifyInstance | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kudong-limits-'));
  });
  afterEach(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const serve = async (settings: Partial<Settings>) => {
    app = await testApp({ dbFile: join(dir, 'data.sqlite'), databaseUrl: '', staticDir: join(dir, 'none'), settings });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as { port: number }).port;
  };

  it('closes the socket of a client that sends its headers too slowly', async () => {
    const port = await serve({ headersTimeoutMs: 500, requestTimeoutMs: 1000 });
    const { socket, closed } = await open(port);
    const t0 = Date.now();
    // The blank line that ends the headers is left out, so the request stays incomplete until the
    // header limit expires.
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    const at = await within(closed, 5000);
    expect(at).not.toBe('still open');
    // The server's clock started at the connection, before t0 was taken, so the measured time can
    // fall a little short of 500 ms.
    expect((at as number) - t0).toBeGreaterThanOrEqual(400);
  });

  it('keeps at most the allowed connections per client address open, and serves those', async () => {
    const port = await serve({ maxConnectionsPerClient: 3 });
    const sockets = await Promise.all([1, 2, 3, 4, 5].map(() => open(port)));
    // With a limit of 3, two of the five sockets close at once and the other three outlast the 700
    // ms wait.
    const outcome = await Promise.all(sockets.map((s) => within(s.closed, 700)));
    expect(outcome.filter((o) => o === 'still open')).toHaveLength(3);
    const kept = sockets.find((_, i) => outcome[i] === 'still open')!.socket;
    const reply = new Promise<string>((r) => kept.once('data', (d) => r(d.toString())));
    kept.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await reply).toMatch(/^HTTP\/1\.1 200/);
    for (const s of sockets) s.socket.destroy();
  });
});
