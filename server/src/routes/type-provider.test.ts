/*
 * Exercises valibotCompiler through Fastify requests injected without opening a port. The echo app
 * returns the body its handler received, so a reply shows what validation kept or dropped, and its
 * error handler reduces a failure to whether it was a validation error. A last test checks that a
 * schema of the wrong kind is rejected at start-up.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import * as v from 'valibot';
import { valibotCompiler, type ValibotTypeProvider } from './type-provider.js';

const order = v.object({ rid: v.union([v.number(), v.string()]), amount: v.number(), note: v.optional(v.string()) });

async function echo() {
  const app = Fastify();
  app.setValidatorCompiler(valibotCompiler);
  // Tells a refusal by the schema (400, `refused: true`) from an unexpected exception, which would
  // answer 500 with `refused: false`.
  app.setErrorHandler((err: { validation?: unknown; statusCode?: number }, _req, reply) =>
    reply.code(err.statusCode ?? 500).send({ refused: Boolean(err.validation) }),
  );
  app.withTypeProvider<ValibotTypeProvider>().post('/', { schema: { body: order } }, async (req) => ({ body: req.body }));
  await app.ready();
  return app;
}

describe('valibot request checks', () => {
  it.each([
    ['keeps what the schema names and drops the rest', { rid: '7', amount: 2, extra: 'x' }, 200, { body: { rid: '7', amount: 2 } }],
    ['keeps an optional field that was sent', { rid: 7, amount: 2, note: 'hi' }, 200, { body: { rid: 7, amount: 2, note: 'hi' } }],
    ['converts nothing: a number sent as text is refused', { rid: 7, amount: '2' }, 400, { refused: true }],
    ['refuses a missing field', { rid: 7 }, 400, { refused: true }],
    ['refuses a body that is no object', [1, 2], 400, { refused: true }],
  ])('%s', async (_case, payload, status, reply) => {
    const app = await echo();
    const res = await app.inject({ method: 'POST', url: '/', payload });
    expect([res.statusCode, res.json()]).toEqual([status, reply]);
    await app.close();
  });

  it('refuses a JSON Schema, which belongs to ajv', async () => {
    const app = Fastify();
    app.setValidatorCompiler(valibotCompiler);
    app.post('/', { schema: { body: { type: 'object', properties: { rid: { type: 'integer' } } } } }, async () => ({}));
    // Fastify compiles route schemas while getting ready, so the compiler's throw appears as a
    // rejection here and not at app.post.
    await expect(app.ready()).rejects.toThrow(/valibot/);
  });
});
