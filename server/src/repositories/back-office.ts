/*
 * Reads and edits the restaurants, menus, delivery rules and pictures that operators manage from
 * the console. An edit hands a callback to change, which runs it in a transaction, writes the
 * audit line returned as log, bumps the catalogue and gives back an Outcome without the log.
 * Expected failures come back as values: 'missing', 'stale' for an edit based on outdated data,
 * 'taken' for a unique violation; other errors are thrown. Restaurants and dishes carry a version
 * that their edits compare and raise, so that two operators do not overwrite each other unawares.
 * Positions count from 0, and new rows go after the highest.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../schema.js';
import { centsText } from '../lib/money.js';
import { nowText } from '../lib/time.js';
import type { DeliveryRules } from '../domain/fees.js';
import { bumpCatalog, fromRow, HIDDEN, RULES_KEY, type Restaurant } from './restaurants.js';
import { isUniqueViolation } from './users.js';

type Db = Kysely<Database>;
/**
 * Kysely's Transaction is itself a Kysely, so helpers typed Db | Trx work inside and outside a
 * transaction. A helper that demands Trx must share the transaction of the write that relies on
 * its result.
 */
type Trx = Transaction<Database>;

/** Outcome of an edit that may cross another one, or name something that is not there. */
export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; why: 'missing' | 'stale' | 'taken' | 'bad'; text?: string };
const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
/**
 * Outcome<never> fits any Outcome<T>, so one helper serves callbacks whatever they return on
 * success.
 */
const fail = (why: 'missing' | 'stale' | 'taken' | 'bad', text?: string): Outcome<never> => ({ ok: false, why, text });

/** A restaurant as the console edits it. */
export interface RestaurantFields {
  name: string;
  area: string;
  latin: string;
  addr: string;
  lat: number;
  lng: number;
  /**
   * An array here but JSON text in the table, as exceptions is too; columns() converts on the way
   * in.
   */
  hours: string[];
  exceptions: Array<{ date: string; hours: string }>;
  color: string;
  /**
   * A boolean here, 0 or 1 in the table, like retired.
   */
  paused: boolean;
  retired: boolean;
  /**
   * Null is a value to store in this and the fee fields, distinct from leaving the field out of an
   * edit.
   */
  max_km: number | null;
  fee_base_cents: number | null;
  fee_per_km_cents: number | null;
  fee_free_km: number | null;
}

/** A dish as the console edits it. */
export interface DishFields {
  category_id: number;
  name: string;
  price_cents: number;
  /**
   * importMenu finds a restaurant's existing dish by this number. After it is changed, an import
   * that still uses the old number can add a second dish instead of updating this one.
   */
  int_no: number;
  status: number;
}

/** One change in the audit trail. */
export async function audit(db: Db | Trx, actor: string, action: string, target: string, detail: unknown): Promise<void> {
  // Runs on the handle it is given: with the transaction from change, the audit line is kept or
  // undone together with the edit it describes.
  await db
    .insertInto('audit_log')
    .values({ at: nowText(), actor, action, target, detail: JSON.stringify(detail) })
    .execute();
}

/** The latest changes, newest first. */
export async function auditTrail(db: Db, limit: number) {
  return db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/** Runs a change with its audit line and marks the catalogue changed, all or nothing. */
async function change<T>(db: Db, actor: string, work: (trx: Trx) => Promise<Outcome<T> & { log?: [string, string, unknown] }>) {
  try {
    return await db.transaction().execute(async (trx) => {
      const out = await work(trx);
      // A returned failure ends the callback normally, so the transaction commits. Work must
      // therefore finish its checks before its first write, or throw if writes have to be undone.
      // No audit line or catalogue bump follows a failure.
      if (!out.ok) return out;
      if (out.log) await audit(trx, actor, ...out.log);
      await bumpCatalog(trx);
      // Builds a fresh Outcome so that log does not travel on to the caller.
      return ok(out.value);
    });
  } catch (err) {
    // The violation has already rolled the transaction back when it arrives here, so 'taken' means
    // that nothing of the edit was stored.
    if (isUniqueViolation(err)) return fail('taken');
    throw err;
  }
}

/** Every restaurant, retired ones too, for the console. */
export async function allRestaurants(db: Db) {
  // Since retired is 0 or 1, restaurants still in use come first; id settles equal positions.
  const rows = await db.selectFrom('restaurants').selectAll().orderBy('retired').orderBy('position').orderBy('id').execute();
  // Fetches just the ids, leaving the image bytes in the database, to tell which restaurants have
  // a picture.
  const pictures = new Set((await db.selectFrom('restaurant_pictures').select('restaurant_id').execute()).map((p) => p.restaurant_id));
  return rows.map((r) => ({
    ...fromRow(r),
    retired: r.retired === 1,
    version: r.version,
    picture: pictures.has(r.id),
  }));
}

/**
 * Turns console fields into column values, using the field names as column names. For example {
 * paused: true, hours: ['a'] } becomes { paused: 1, hours: '["a"]' }.
 */
function columns(f: Partial<RestaurantFields>) {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(f)) {
    // Undefined leaves the column out of the statement, so an edit keeps its stored value. Null
    // passes through and is written, which is how a limit or fee is cleared.
    if (v === undefined) continue;
    if (k === 'hours' || k === 'exceptions') out[k] = JSON.stringify(v);
    else if (k === 'paused' || k === 'retired') out[k] = v ? 1 : 0;
    else out[k] = v;
  }
  return out;
}

/** Adds a restaurant at the end of the list. */
export async function createRestaurant(db: Db, actor: string, f: RestaurantFields) {
  return change(db, actor, async (trx) => {
    // The cast to never is needed because columns() returns a plain record. The compiler therefore
    // does not check these names against the table, and a new field in RestaurantFields needs a
    // column of the same name.
    const { id } = await trx
      .insertInto('restaurants')
      .values({ ...columns(f), position: await endPosition(trx, 'restaurants') } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true as const, value: id, log: ['新建餐厅', `restaurant ${id}`, f] as [string, string, unknown] };
  });
}

/** Changes some fields of a restaurant edited from `version`. */
export async function editRestaurant(db: Db, actor: string, rid: number, version: number, f: Partial<RestaurantFields>) {
  return change(db, actor, async (trx) => {
    // The version test and its increase happen in one statement. If two operators both start from
    // version 7, the first update makes it 8 and the second matches no row.
    const res = await trx
      .updateTable('restaurants')
      .set({ ...columns(f), version: sql`version + 1` } as never)
      .where('id', '=', rid)
      .where('version', '=', version)
      .executeTakeFirst();
    // Zero rows can mean a wrong id or a version that has moved on; a second lookup tells the two
    // apart.
    if (Number(res.numUpdatedRows) === 0) return (await exists(trx, 'restaurants', rid)) ? fail('stale') : fail('missing');
    return { ok: true as const, value: undefined, log: ['修改餐厅', `restaurant ${rid}`, f] as [string, string, unknown] };
  });
}

/** The position after the last restaurant, or after the last row under a parent. */
async function endPosition(
  trx: Trx,
  table: 'restaurants' | 'categories' | 'dishes',
  parent?: { column: 'restaurant_id' | 'category_id'; id: number },
): Promise<number> {
  // max() over no rows is null, which coalesce turns into -1, so the first row gets position 0.
  // With positions 0, 1 and 4 the result is 5: gaps are not filled.
  let query = trx.selectFrom(table).select(sql<number>`coalesce(max(position), -1)`.as('p'));
  if (parent) query = query.where(sql.ref(parent.column), '=', parent.id);
  const last = await query.executeTakeFirst();
  return Number(last?.p ?? -1) + 1;
}

async function exists(db: Db | Trx, table: 'restaurants' | 'categories' | 'dishes', id: number): Promise<boolean> {
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** A restaurant's whole menu for the console: hidden dishes too, with their versions. */
export async function consoleMenu(db: Db, rid: number) {
  const cats = await db
    .selectFrom('categories')
    .select(['id', 'name', 'position'])
    .where('restaurant_id', '=', rid)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const dishes = await db
    .selectFrom('dishes')
    .select(['id', 'category_id', 'name', 'price_cents', 'int_no', 'status', 'version'])
    .where('restaurant_id', '=', rid)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Filtering keeps the query's order within a category, and a category without dishes still
  // appears, with an empty list.
  return cats.map((c) => ({ id: c.id, name: c.name, dishes: dishes.filter((d) => d.category_id === c.id) }));
}

/** The restaurant a category belongs to, or undefined. */
async function categoryOf(db: Db | Trx, cid: number) {
  return db.selectFrom('categories').select(['id', 'restaurant_id']).where('id', '=', cid).executeTakeFirst();
}

/** Adds a category at the end of a restaurant's menu. */
export async function createCategory(db: Db, actor: string, rid: number, name: string) {
  return change(db, actor, async (trx) => {
    // Checked before the insert, so an unknown restaurant gives 'missing' and nothing is written.
    if (!(await exists(trx, 'restaurants', rid))) return fail('missing');
    const position = await endPosition(trx, 'categories', { column: 'restaurant_id', id: rid });
    const { id } = await trx
      .insertInto('categories')
      .values({ restaurant_id: rid, name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true as const, value: id, log: ['新建分类', `category ${id}`, { restaurant: rid, name }] as [string, string, unknown] };
  });
}

/** Renames a category. */
export async function renameCategory(db: Db, actor: string, cid: number, name: string) {
  return change(db, actor, async (trx) => {
    // Categories are renamed without a version check, so the later of two renames stands.
    const res = await trx.updateTable('categories').set({ name }).where('id', '=', cid).executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return fail('missing');
    return { ok: true as const, value: undefined, log: ['分类改名', `category ${cid}`, { name }] as [string, string, unknown] };
  });
}

/** Puts a restaurant's categories, or a category's dishes, in the order given: every one of them, once. */
export async function reorder(db: Db, actor: string, what: 'categories' | 'dishes', parent: number, ids: number[]) {
  return change(db, actor, async (trx) => {
    const column = what === 'categories' ? 'restaurant_id' : 'category_id';
    if (!(await exists(trx, what === 'categories' ? 'restaurants' : 'categories', parent))) return fail('missing');
    // The ids now stored under the parent, read in the same transaction as the updates below.
    const now = (await trx.selectFrom(what).select('id').where(column, '=', parent).execute()).map((r) => r.id);
    // Equal length alone is not enough. With 4, 7 and 9 stored, the list 4, 4, 9 has the right
    // length but its set has two members, and 4, 7, 8 fails because 8 is not stored there.
    const same = ids.length === now.length && new Set(ids).size === ids.length && ids.every((id) => now.includes(id));
    // A list from before another edit added or moved one: the operator reloads rather than lose it.
    if (!same) return fail('stale');
    // Rewrites positions as 0 to n-1, which also closes gaps. Dish versions are not raised, so a
    // dish edit already open can still be saved after a reorder.
    for (const [position, id] of ids.entries()) await trx.updateTable(what).set({ position }).where('id', '=', id).execute();
    const target = what === 'categories' ? `restaurant ${parent}` : `category ${parent}`;
    return {
      ok: true as const,
      value: undefined,
      log: [what === 'categories' ? '分类排序' : '菜品排序', target, { order: ids }] as [string, string, unknown],
    };
  });
}

/** Adds a dish at the end of its category. */
export async function createDish(db: Db, actor: string, rid: number, f: DishFields) {
  return change(db, actor, async (trx) => {
    const cat = await categoryOf(trx, f.category_id);
    // A dish row holds both its category and its restaurant, and the two must agree: consoleMenu
    // selects dishes by restaurant and then groups them by category.
    if (!cat || cat.restaurant_id !== rid) return fail('missing');
    const position = await endPosition(trx, 'dishes', { column: 'category_id', id: f.category_id });
    const { id } = await trx
      .insertInto('dishes')
      .values({ ...f, restaurant_id: rid, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true as const, value: id, log: ['新建菜品', `dish ${id}`, { restaurant: rid, ...f }] as [string, string, unknown] };
  });
}

/** Changes some fields of a dish edited from `version`; a move to another category puts it at that one's end. */
export async function editDish(db: Db, actor: string, id: number, version: number, f: Partial<DishFields>) {
  return change(db, actor, async (trx) => {
    // The restaurant is read to check a new category against, the category to tell a real move
    // from an unchanged value.
    const dish = await trx.selectFrom('dishes').select(['restaurant_id', 'category_id']).where('id', '=', id).executeTakeFirst();
    if (!dish) return fail('missing');
    const set: Record<string, unknown> = { ...f };
    // Sending the current category again is not a move, so the dish keeps its position.
    if (f.category_id !== undefined && f.category_id !== dish.category_id) {
      const cat = await categoryOf(trx, f.category_id);
      // A dish can change category but not restaurant; a category of another restaurant counts as
      // missing.
      if (!cat || cat.restaurant_id !== dish.restaurant_id) return fail('missing');
      set.position = await endPosition(trx, 'dishes', { column: 'category_id', id: f.category_id });
    }
    const res = await trx
      .updateTable('dishes')
      .set({ ...set, version: sql`version + 1` } as never)
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    // The dish was found above in this transaction, so a miss here is put down to the version.
    if (Number(res.numUpdatedRows) === 0) return fail('stale');
    return { ok: true as const, value: undefined, log: ['修改菜品', `dish ${id}`, f] as [string, string, unknown] };
  });
}

/** Stores the delivery rules. */
export async function saveRules(db: Db, actor: string, rules: DeliveryRules) {
  return change(db, actor, async (trx) => {
    // The rules are one row under RULES_KEY: the first save inserts it, later ones replace its
    // value whole.
    await trx
      .insertInto('kv')
      .values({ key: RULES_KEY, value: JSON.stringify(rules) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(rules) }))
      .execute();
    return { ok: true as const, value: undefined, log: ['修改运费规则', 'rules', rules] as [string, string, unknown] };
  });
}

/** Stores (or with null removes) a restaurant's uploaded picture. */
export async function savePicture(db: Db, actor: string, rid: number, pic: { jpeg: Buffer; etag: string; from: unknown } | null) {
  return change(db, actor, async (trx) => {
    if (!(await exists(trx, 'restaurants', rid))) return fail('missing');
    // Deleting first serves both cases: a new picture replaces the old one, and null just removes
    // it. Removing a picture that is not there still succeeds.
    await trx.deleteFrom('restaurant_pictures').where('restaurant_id', '=', rid).execute();
    if (pic) {
      await trx
        .insertInto('restaurant_pictures')
        .values({ restaurant_id: rid, jpeg: pic.jpeg, etag: pic.etag, updated_at: nowText() })
        .execute();
    }
    // The audit detail takes pic.from and leaves the image bytes out of the log.
    return {
      ok: true as const,
      value: undefined,
      log: [pic ? '上传图片' : '删除图片', `restaurant ${rid}`, pic ? pic.from : {}] as [string, string, unknown],
    };
  });
}

/** Rows of a menu import, applied in one transaction: dishes matched by `int_no`, categories by name. */
export interface ImportRow {
  category: string;
  int_no: number;
  name: string;
  price_cents: number;
  status: number;
}

/** What an import changes: lines of text, and nothing stored when `dry`. */
export async function importMenu(db: Db, actor: string, rid: number, rows: ImportRow[], dry: boolean) {
  // Filled by run as it goes; the same lines are the result for the caller and the detail of the
  // audit entry.
  const plan: string[] = [];
  // Shared by the real import and the dry run, so the preview comes from the very steps that would
  // be stored.
  const run = async (trx: Trx): Promise<Outcome<string[]> & { log?: [string, string, unknown] }> => {
    if (!(await exists(trx, 'restaurants', rid))) return fail('missing');
    const cats = new Map(
      (await trx.selectFrom('categories').select(['id', 'name']).where('restaurant_id', '=', rid).execute()).map((c) => [c.name, c.id]),
    );
    const dishes = new Map(
      (await trx.selectFrom('dishes').selectAll().where('restaurant_id', '=', rid).execute()).map((d) => [d.int_no, d]),
    );
    let catPos = cats.size;
    const nextPos = new Map<number, number>();
    // Hands out positions at the end of a category, asking the database once per category and
    // counting on from there. If the last dish stands at 4, the first call gives 5 and the next 6.
    const positionIn = async (cid: number) => {
      if (!nextPos.has(cid)) nextPos.set(cid, await endPosition(trx, 'dishes', { column: 'category_id', id: cid }));
      const p = nextPos.get(cid)!;
      nextPos.set(cid, p + 1);
      return p;
    };
    // Works through the rows given and deletes nothing: dishes that no row mentions stay as they
    // are.
    for (const row of rows) {
      let cid = cats.get(row.category);
      if (cid === undefined) {
        plan.push(`新分类 ${row.category}`);
        cid = (
          await trx
            .insertInto('categories')
            .values({ restaurant_id: rid, name: row.category, position: catPos++ })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        // Remembered so that later rows naming this category reuse it instead of inserting it
        // again.
        cats.set(row.category, cid);
      }
      const old = dishes.get(row.int_no);
      if (!old) {
        plan.push(`新菜品 #${row.int_no} ${row.name} $${centsText(row.price_cents)}（${row.category}）`);
        await trx
          .insertInto('dishes')
          .values({
            restaurant_id: rid,
            category_id: cid,
            name: row.name,
            price_cents: row.price_cents,
            int_no: row.int_no,
            status: row.status,
            position: await positionIn(cid),
          })
          .execute();
        continue;
      }
      const diffs: string[] = [];
      if (old.name !== row.name) diffs.push(`名称 ${old.name} → ${row.name}`);
      if (old.price_cents !== row.price_cents) diffs.push(`价格 $${centsText(old.price_cents)} → $${centsText(row.price_cents)}`);
      if (old.status !== row.status) diffs.push(`状态 ${STATUS_TEXT[old.status] ?? old.status} → ${STATUS_TEXT[row.status] ?? row.status}`);
      if (old.category_id !== cid) diffs.push(`分类 → ${row.category}`);
      // A row equal to the stored dish writes nothing, so its version stays and open edits of it
      // remain valid.
      if (!diffs.length) continue;
      plan.push(`#${row.int_no} ${old.name}: ${diffs.join('，')}`);
      // No version is compared, so the import wins over earlier edits, while the raised version
      // makes a console edit opened before it 'stale'. Position changes just for a dish that moves
      // category; otherwise the spread of false adds nothing.
      await trx
        .updateTable('dishes')
        .set({
          name: row.name,
          price_cents: row.price_cents,
          status: row.status,
          ...(old.category_id !== cid && { category_id: cid, position: await positionIn(cid) }),
          version: sql`version + 1`,
        })
        .where('id', '=', old.id)
        .execute();
    }
    return { ok: true, value: plan, log: ['导入菜单', `restaurant ${rid}`, { changes: plan }] };
  };
  // The dry path below goes round change, so it leaves no audit line and no catalogue bump.
  if (!dry) return change(db, actor, run);
  // A dry run makes the same changes inside a transaction that is then rolled back.
  const rollback = new Error('dry run');
  let out: Outcome<string[]> | undefined;
  try {
    await db.transaction().execute(async (trx) => {
      out = await run(trx);
      throw rollback;
    });
  } catch (err) {
    // Compared by identity, so a genuine error from run is passed on and just the deliberate one
    // is swallowed.
    if (err !== rollback) throw err;
  }
  // Set whenever this line is reached: the rollback error is thrown after run has returned.
  return out!;
}

/**
 * Looked up when importMenu runs, by which time the module has loaded, so its place below that
 * function does no harm.
 */
export const STATUS_TEXT: Record<number, string> = { 1: '在售', 0: '售完', [HIDDEN]: '隐藏' };

/** A restaurant with its console fields, or undefined. */
export async function oneRestaurant(db: Db, rid: number): Promise<(Restaurant & { version: number }) | undefined> {
  // The version goes out with the fields because editRestaurant needs it back to detect a crossing
  // edit.
  const r = await db.selectFrom('restaurants').selectAll().where('id', '=', rid).executeTakeFirst();
  return r ? { ...fromRow(r), version: r.version } : undefined;
}
