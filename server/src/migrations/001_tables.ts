/*
 * Builds the first migration for one dialect: the base tables with their foreign keys and the
 * indices for the usual lookups. Only the id column and the way it numbers itself differ between
 * dialects, and withId hides that; the other columns use type names both databases accept. Tables
 * are created parents first, since PostgreSQL refuses a reference to a table that does not exist
 * yet. Money is kept in whole cents, flags as integers and times as text.
 */
import { type Kysely, type CreateTableBuilder } from 'kysely';
import type { Dialect } from '../schema.js';

/** Creates the tables and their indices. */
export function tables(dialect: Dialect) {
  // SQLite wants "integer primary key autoincrement", PostgreSQL a serial.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The three unique columns may be null, and both databases let many rows hold null in a
      // unique column. An account without an openid, such as the demo customer, therefore never
      // collides with another one.
      await withId(db.schema.createTable('users'))
        .addColumn('username', 'text')
        .addColumn('username_key', 'text', (c) => c.unique())
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('openid', 'text', (c) => c.unique())
        .addColumn('activated', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The hash is the primary key, so a presented token is hashed first and then found by one
      // key lookup; the token text itself has no column.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Leading with user_id, the index serves a search for one user's tokens of one kind as well
      // as for all tokens of that user.
      await db.schema.createIndex('tokens_user').on('tokens').columns(['user_id', 'kind']).execute();

      // SQLite gives "double precision" real affinity, so the same type name yields floating-point
      // coordinates in both databases.
      await withId(db.schema.createTable('restaurants'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('addr', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('hours', 'text', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('categories'))
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // With position as the second column, one restaurant's categories can be read in display
      // order without a sort.
      await db.schema.createIndex('categories_restaurant').on('categories').columns(['restaurant_id', 'position']).execute();

      // The restaurant is stored here too, although the category already implies it, so a whole
      // menu can be read without a join. A writer must keep the two in agreement, because no
      // constraint compares them.
      await withId(db.schema.createTable('dishes'))
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('int_no', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // The columns follow the order of a printed menu: the restaurant, then its categories, then
      // the dishes by position. A query with only the restaurant can still use the index.
      await db.schema.createIndex('dishes_restaurant').on('dishes').columns(['restaurant_id', 'category_id', 'position']).execute();

      // Orders refer to address rows, so removing one that was used would break the reference. The
      // deleted flag lets a row be withdrawn while past orders keep pointing to it.
      await withId(db.schema.createTable('addresses'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('addr', 'text', (c) => c.notNull())
        .addColumn('apt_no', 'text', (c) => c.notNull())
        .addColumn('buzz', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('postal', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('route', 'text', (c) => c.notNull())
        .addColumn('street_number', 'text', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Covers reading one user's addresses with a given deleted flag without visiting the rest.
      await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'deleted']).execute();

      // The three step times and fee_cents may be null, so an order can be stored before those
      // values exist; both cent sums, created_at and updated_at are required from the first
      // insert.
      await withId(db.schema.createTable('orders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('address_id', 'integer', (c) => c.notNull().references('addresses.id'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('dltype', 'integer', (c) => c.notNull())
        .addColumn('fee_cents', 'integer')
        .addColumn('pretax_cents', 'integer', (c) => c.notNull())
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('courier', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('accepted_at', 'text')
        .addColumn('started_at', 'text')
        .addColumn('completed_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // With id second, one user's orders can be read in the order they were stored, forwards or
      // backwards, without a sort.
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();

      // Name, price and int_no are held on the line itself besides dish_id, so a later change to
      // the dish leaves what was ordered as it was. Unlike the other columns, available may be
      // null and has no default.
      await withId(db.schema.createTable('order_items'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('dish_id', 'integer', (c) => c.notNull().references('dishes.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('int_no', 'integer', (c) => c.notNull())
        .addColumn('available', 'integer')
        .execute();
      // Neither database indexes a foreign key by itself; without this, loading one order's lines
      // would scan the whole table.
      await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

      await withId(db.schema.createTable('outbox'))
        .addColumn('to_addr', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The value may not be null, so an absent entry shows only as a missing row.
      await db.schema
        .createTable('kv')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
