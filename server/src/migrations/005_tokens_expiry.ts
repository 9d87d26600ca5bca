import type { Kysely } from 'kysely';

/** Lets housekeeping find expired tokens without reading them all. */
export const tokensExpiry = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.createIndex('tokens_expires').on('tokens').column('expires_at').execute();
  },
};
