import type { FastifyInstance } from 'fastify';
import { valibotCompiler } from './type-provider.js';
import login from './login/index.js';
import order from './order/index.js';
import address from './address/index.js';
import pictures from './pictures/index.js';
import account from './account/index.js';

/**
 * The routes the app and its account mails reach. Their bodies are checked by the protocol's valibot
 * schemas; the console beside them keeps its JSON Schemas and ajv.
 */
export default async function appRoutes(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(valibotCompiler);
  await app.register(login);
  await app.register(order);
  await app.register(address);
  await app.register(pictures);
  await app.register(account);
}
