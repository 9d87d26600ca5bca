import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Dialect } from './db.js';
import type { Settings } from './settings.js';
import type { Mailer } from './mail.js';
import type { WechatAdapter } from './wechat.js';
import type { CatalogCache } from './repositories/restaurants.js';
import type { Limits } from './rate-limits.js';
import type { Geocoder } from './geocoder/adapter.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: Dialect;
    settings: Settings;
    mailer: Mailer;
    wechat: WechatAdapter;
    catalog: CatalogCache;
    limits: Limits;
    geocoder: Geocoder;
  }
  interface FastifyRequest {
    /** The signed-in customer, set by `requireCustomer`. */
    uid: number;
  }
  interface FastifyContextConfig {
    /** `result` sent when the body fails its schema (2 where the app shows `errorcontent`). */
    refusal?: number;
  }
}
