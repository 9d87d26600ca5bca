import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Dialect } from './plugins/database/index.js';
import type { Settings } from './settings.js';
import type { Mailer } from './plugins/mailer.js';
import type { WechatAdapter } from './plugins/wechat.js';
import type { PasswordHashing } from './lib/password.js';
import type { CatalogCache } from './repositories/restaurants.js';
import type { Limits } from './rate-limits.js';
import type { Geocoder } from './geocoder/adapter.js';
import type { Sessions } from './auth.js';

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
    /** Sign-in tokens accepted in the last few seconds. */
    sessions: Sessions;
    /** Cost and threads of password hashing. */
    passwords: PasswordHashing;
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
