/*
 * Registers the console's HTTP routes on a Fastify instance and turns each request into a call on
 * the back-office repository. JSON schemas check the shape of a request first, handlers then apply
 * the rules a schema cannot express, and writes go to the repository together with the name that
 * `actor` gives for the request. A repository write answers with an outcome: success becomes
 * `result: 1`, and a failure goes through one shared function that picks the HTTP status.
 * Geocoding, picture uploads and menu imports draw on the same rate limit. Helpers that send a
 * reply themselves signal this by their return value, and the caller must then stop.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_ID } from '../lib/input.js';
import { SPANS_PATTERN, spansOk } from '../domain/hours.js';
import { canDraw } from '../domain/pictures/bitmap-font.js';
import { listPicture, MAX_UPLOAD_BYTES, NotAPicture } from '../domain/pictures/upload.js';
import { menuCsv, readMenuCsv } from '../lib/menu-csv.js';
import type { Limit } from '../rate-limits.js';
import {
  allRestaurants,
  auditTrail,
  consoleMenu,
  createCategory,
  createDish,
  createRestaurant,
  editDish,
  editRestaurant,
  importMenu,
  oneRestaurant,
  renameCategory,
  reorder,
  savePicture,
  saveRules,
  type Outcome,
  type RestaurantFields,
} from '../repositories/back-office.js';
import type { DeliveryRules } from '../domain/fees.js';

// Up to nine digits: every such id fits the databases' integer columns.
const id = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
/**
 * Builds the schema for a route's path parameters: `params('rid')` requires `rid` and holds it to
 * the digit pattern above. Handlers rely on this when they convert the parameter with `Number` and
 * do no check of their own.
 */
const params = (...names: string[]) => ({ type: 'object', required: names, properties: Object.fromEntries(names.map((n) => [n, id])) });
const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
/**
 * Ids inside a JSON body are integers, unlike path ids, which arrive as strings and need the
 * pattern. Versions and `int_no` share this range.
 */
const intId = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
const nullable = (schema: Record<string, unknown>) => ({ anyOf: [schema, { type: 'null' }] });
const spans = { type: 'string', maxLength: 100, pattern: SPANS_PATTERN } as const;

/**
 * Shared by create and edit, which differ only in what they require. `hours` must hold exactly
 * seven entries, and the pattern on each covers its form only, so `badDays` has to run as well.
 * Fees here are whole cents, while the general delivery rules further down use decimal amounts.
 * Coordinates are deliberately not accepted as fields: they come from the geocoder.
 */
const restaurantProps = {
  name: text(40, 1),
  area: text(40),
  latin: { type: 'string', maxLength: 40, pattern: "^[A-Za-z0-9 .,&'()-]*$" },
  addr: text(200, 1),
  hours: { type: 'array', minItems: 7, maxItems: 7, items: spans },
  exceptions: {
    type: 'array',
    maxItems: 100,
    items: {
      type: 'object',
      required: ['date', 'hours'],
      properties: { date: { type: 'string', pattern: '^20[0-9]{2}-[01][0-9]-[0-3][0-9]$' }, hours: spans },
    },
  },
  color: { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' },
  paused: { type: 'boolean' },
  retired: { type: 'boolean' },
  max_km: nullable({ type: 'number', minimum: 0, maximum: 100 }),
  fee_base_cents: nullable({ type: 'integer', minimum: 0, maximum: 100_000 }),
  fee_per_km_cents: nullable({ type: 'integer', minimum: 0, maximum: 100_000 }),
  fee_free_km: nullable({ type: 'number', minimum: 0, maximum: 100 }),
};

/**
 * Prices are whole cents, so 12.99 is sent as 1299. On creation a missing `status` becomes 1; on
 * an edit a missing field is simply not passed on.
 */
const dishProps = {
  category_id: intId,
  name: text(60, 1),
  price_cents: { type: 'integer', minimum: 0, maximum: 10_000_000 },
  int_no: intId,
  status: { enum: [0, 1, 2] },
};

const PALETTE = ['#c0392b', '#d35400', '#16a085', '#2980b9', '#8e44ad', '#27ae60', '#b9770e', '#7f8c8d'];
const GEOCODER_DOWN = '地址服务暂时无法使用，请稍后再试';
const NOT_PLACED = '找不到这个地址，请检查后再试';

/**
 * Handlers read bodies untyped and depend on the route's schema having run, so a field added to a
 * handler needs an entry in the schema too; the type checker will not notice its absence.
 */
type Body = Record<string, any>;

/** Replies for an edit that did not happen. */
function refused(reply: FastifyReply, out: Outcome<unknown> & { ok: false }) {
  // The reason selects the status and a default message, and `out.text`, when present, replaces
  // the message for any reason without touching the status. A `stale` outcome with no text gives
  // 409 and the default wording.
  const [code, text] = {
    missing: [404, '找不到要修改的内容'],
    stale: [409, '已被其他人修改，请刷新后再改'],
    taken: [409, '编号已被使用'],
    bad: [400, out.text ?? '内容不正确'],
  }[out.why] as [number, string];
  return reply.code(code).send({ result: 0, errorcontent: out.text ?? text });
}

/**
 * Returns the first problem as a message for the operator, or undefined when there is none. Absent
 * fields are skipped, so the same check serves a full create and a partial edit.
 */
function badDays(b: Body): string | undefined {
  if (b.hours && !(b.hours as string[]).every(spansOk)) return '营业时间格式不正确（如 11:00-14:30,17:00-22:00）';
  if (b.exceptions) {
    const days = (b.exceptions as Array<{ date: string; hours: string }>).map((e) => e.date);
    // The date pattern lets through days such as 2025-02-30. Parsing may reject such a day or roll
    // it over to 2025-03-02, so the date is written back and compared with the input. The NaN test
    // has to come first, because `toISOString` throws on an invalid date.
    if (days.some((d) => Number.isNaN(Date.parse(`${d}T00:00:00Z`)) || new Date(`${d}T00:00:00Z`).toISOString().slice(0, 10) !== d))
      return '特殊日期不正确';
    // A set drops repeats: three entries with one date used twice leave a size of 2 against a
    // length of 3.
    if (new Set(days).size !== days.length) return '特殊日期重复';
    if (!(b.exceptions as Array<{ hours: string }>).every((e) => spansOk(e.hours))) return '特殊日期的营业时间格式不正确';
  }
  // An empty `latin` is accepted. Otherwise the text must also be drawable with the bitmap font,
  // which is a separate condition from the schema's character pattern.
  if (b.latin && !canDraw(b.latin)) return '图片名称含有无法显示的字符';
  return undefined;
}

/** The operator's restaurants, menus, pictures, delivery rules, audit trail and menu files, on the console's API. */
export function backOfficeRoutes(api: FastifyInstance, actor: (req: FastifyRequest) => string, heavy: Limit): void {
  const { db, catalog } = api;
  // Reads a path parameter as a number. The route must declare that name through `params`,
  // otherwise the result could be NaN.
  const n = (req: FastifyRequest, name: string) => Number((req.params as Record<string, string>)[name]);

  const limited = async (req: FastifyRequest, reply: FastifyReply) => {
    // Takes from the shared limit under the caller's IP address. True means the 429 has already
    // been sent, so the caller must return without replying again. The wait is raised to at least
    // one second, so a value of 0 goes out as 1.
    const l = await heavy.take(req, req.ip);
    if (!l.limited) return false;
    await reply
      .code(429)
      .header('retry-after', String(Math.max(1, l.retryAfter)))
      .send({ result: 0, errorcontent: '操作太频繁，请稍后再试' });
    return true;
  };

  /** Coordinates of a restaurant's address by the service's geocoder; a reply already sent when there are none. */
  const place = async (req: FastifyRequest, reply: FastifyReply, addr: string) => {
    // The limit is taken before the geocoder is called, so a refused request costs no lookup.
    // Callers cannot tell the failures apart, and need not: undefined means that some reply has
    // gone out.
    if (await limited(req, reply)) return undefined;
    try {
      // Adds the province unless the address names it. "12 King St, Toronto" becomes "12 King St,
      // Toronto, ON"; the "on" inside "Toronto" does not count, because the pattern wants ON as a
      // word of its own.
      const hit = await api.geocoder.locate(/\bON\b|Ontario/i.test(addr) ? addr : `${addr}, ON`);
      if (hit) return hit;
      await reply.code(400).send({ result: 0, errorcontent: NOT_PLACED });
    } catch (err) {
      // An address that is not found is the operator's to correct and gives 400; a geocoder that
      // throws gives 502 and a log entry, since changing the address would not help.
      req.log.warn({ err }, 'geocoder failed');
      await reply.code(502).send({ result: 0, errorcontent: GEOCODER_DOWN });
    }
    return undefined;
  };

  api.get('/restaurants', async () => ({ result: 1, restaurants: await allRestaurants(db) }));

  api.post('/restaurants', {
    schema: {
      body: { type: 'object', required: ['name', 'addr', 'hours'], additionalProperties: false, properties: restaurantProps },
    },
    handler: async (req, reply) => {
      const b = req.body as Body;
      // Runs before `place`, so wrong opening hours are reported without using up the rate limit
      // or a geocoder lookup.
      const bad = badDays(b);
      if (bad) return reply.code(400).send({ result: 0, errorcontent: bad });
      const at = await place(req, reply, b.addr);
      if (!at) return reply;
      // The count picks a default colour when none was sent, wrapping round the palette of eight:
      // with 8 restaurants present, 8 % 8 is 0 and the next one gets the first colour again. Two
      // restaurants may therefore share a colour.
      const count = (await allRestaurants(db)).length;
      const fields: RestaurantFields = {
        name: b.name.trim(),
        area: (b.area ?? '').trim(),
        latin: (b.latin ?? '').trim(),
        addr: b.addr.trim(),
        lat: at.lat,
        lng: at.lng,
        hours: b.hours,
        exceptions: b.exceptions ?? [],
        color: b.color ?? PALETTE[count % PALETTE.length]!,
        paused: b.paused ?? false,
        retired: false,
        max_km: b.max_km ?? null,
        fee_base_cents: b.fee_base_cents ?? null,
        fee_per_km_cents: b.fee_per_km_cents ?? null,
        fee_free_km: b.fee_free_km ?? null,
      };
      const out = await createRestaurant(db, actor(req), fields);
      return out.ok ? { result: 1, rid: out.value } : refused(reply, out);
    },
  });

  api.post('/restaurants/:rid', {
    schema: {
      params: params('rid'),
      body: {
        type: 'object',
        required: ['version'],
        additionalProperties: false,
        properties: { ...restaurantProps, version: intId },
      },
    },
    handler: async (req, reply) => {
      const rid = n(req, 'rid');
      // The version is split off so that `b` holds nothing but the fields to change. It goes to
      // the repository separately, where a `stale` outcome ends as a 409.
      const { version, ...b } = req.body as Body;
      const bad = badDays(b);
      if (bad) return reply.code(400).send({ result: 0, errorcontent: bad });
      // The current row is needed twice: to answer 404 before any geocoding, and to see whether
      // the address really changes.
      const now = await oneRestaurant(db, rid);
      if (!now) return reply.code(404).send({ result: 0, errorcontent: '找不到这家餐厅' });
      // Trimming must precede the address comparison. Otherwise a stray space at the end would
      // look like a new address and trigger a lookup.
      for (const k of ['name', 'area', 'latin', 'addr'] as const) if (typeof b[k] === 'string') b[k] = b[k].trim();
      if (b.addr !== undefined && b.addr !== now.addr) {
        const at = await place(req, reply, b.addr);
        if (!at) return reply;
        // Merges the geocoder's result into the edit, so a new address and its coordinates are
        // handed over in the same call.
        Object.assign(b, at);
      }
      const out = await editRestaurant(db, actor(req), rid, version, b);
      return out.ok ? { result: 1 } : refused(reply, out);
    },
  });

  api.get('/restaurants/:rid/menu', {
    schema: { params: params('rid') },
    handler: async (req, reply) => {
      const r = await oneRestaurant(db, n(req, 'rid'));
      if (!r) return reply.code(404).send({ result: 0, errorcontent: '找不到这家餐厅' });
      return { result: 1, categories: await consoleMenu(db, r.id) };
    },
  });

  api.post('/restaurants/:rid/categories', {
    schema: { params: params('rid'), body: { type: 'object', required: ['name'], properties: { name: text(40, 1) } } },
    handler: async (req, reply) => {
      const name = (req.body as Body).name.trim();
      // The schema's minimum length of 1 still admits a name made of spaces, which is empty once
      // trimmed.
      if (!name) return reply.code(400).send({ result: 0, errorcontent: '分类名称不能为空' });
      const out = await createCategory(db, actor(req), n(req, 'rid'), name);
      return out.ok ? { result: 1, id: out.value } : refused(reply, out);
    },
  });

  api.post('/categories/:cid', {
    schema: { params: params('cid'), body: { type: 'object', required: ['name'], properties: { name: text(40, 1) } } },
    handler: async (req, reply) => {
      const name = (req.body as Body).name.trim();
      if (!name) return reply.code(400).send({ result: 0, errorcontent: '分类名称不能为空' });
      const out = await renameCategory(db, actor(req), n(req, 'cid'), name);
      return out.ok ? { result: 1 } : refused(reply, out);
    },
  });

  // One body schema for both ordering routes. The path id names the parent: a restaurant when its
  // categories are ordered, a category when its dishes are. An empty list passes the schema and
  // reaches `reorder`.
  const order = { type: 'object', required: ['ids'], properties: { ids: { type: 'array', maxItems: 2000, items: intId } } };
  api.post('/restaurants/:rid/categories/order', {
    schema: { params: params('rid'), body: order },
    handler: async (req, reply) => {
      const out = await reorder(db, actor(req), 'categories', n(req, 'rid'), (req.body as Body).ids);
      return out.ok ? { result: 1 } : refused(reply, out);
    },
  });
  api.post('/categories/:cid/dishes/order', {
    schema: { params: params('cid'), body: order },
    handler: async (req, reply) => {
      const out = await reorder(db, actor(req), 'dishes', n(req, 'cid'), (req.body as Body).ids);
      return out.ok ? { result: 1 } : refused(reply, out);
    },
  });

  api.post('/restaurants/:rid/dishes', {
    schema: {
      params: params('rid'),
      body: {
        type: 'object',
        required: ['category_id', 'name', 'price_cents', 'int_no'],
        additionalProperties: false,
        properties: dishProps,
      },
    },
    handler: async (req, reply) => {
      const b = req.body as Body;
      const name = b.name.trim();
      if (!name) return reply.code(400).send({ result: 0, errorcontent: '菜名不能为空' });
      // The order of the properties matters: `name` and `status` follow the spread, so the trimmed
      // name and the default status win over the raw body.
      const out = await createDish(db, actor(req), n(req, 'rid'), {
        ...(b as { category_id: number; price_cents: number; int_no: number }),
        name,
        status: b.status ?? 1,
      });
      return out.ok ? { result: 1, id: out.value } : refused(reply, out);
    },
  });

  api.post('/dishes/:id', {
    schema: {
      params: params('id'),
      body: { type: 'object', required: ['version'], additionalProperties: false, properties: { ...dishProps, version: intId } },
    },
    handler: async (req, reply) => {
      const { version, ...b } = req.body as Body;
      if (typeof b.name === 'string') b.name = b.name.trim();
      // An edit may leave the name out: undefined is not equal to the empty string, so only a name
      // that was sent and is blank gets refused.
      if (b.name === '') return reply.code(400).send({ result: 0, errorcontent: '菜名不能为空' });
      const out = await editDish(db, actor(req), n(req, 'id'), version, b);
      return out.ok ? { result: 1 } : refused(reply, out);
    },
  });

  // Every one of these keys is required on a save, so the rules are written as a complete set, not
  // field by field.
  const rulesProps = {
    feeBase: { type: 'number', minimum: 0, maximum: 1000 },
    feePerKm: { type: 'number', minimum: 0, maximum: 1000 },
    feeFreeKm: { type: 'number', minimum: 0, maximum: 100 },
    maxDeliveryKm: { type: 'number', minimum: 0, maximum: 100 },
    minDeliverySubtotal: { type: 'number', minimum: 0, maximum: 10_000 },
  };
  api.get('/rules', async () => ({ result: 1, rules: await catalog.rules() }));
  api.post('/rules', {
    schema: { body: { type: 'object', required: Object.keys(rulesProps), additionalProperties: false, properties: rulesProps } },
    handler: async (req, reply) => {
      // Amounts are rounded through whole cents: 2.346 becomes 234.6, then 235, then 2.35. The two
      // distances are passed on as sent.
      const b = req.body as DeliveryRules;
      // Money is kept to the cent.
      const rules: DeliveryRules = {
        ...b,
        feeBase: Math.round(b.feeBase * 100) / 100,
        feePerKm: Math.round(b.feePerKm * 100) / 100,
        minDeliverySubtotal: Math.round(b.minDeliverySubtotal * 100) / 100,
      };
      const out = await saveRules(db, actor(req), rules);
      return out.ok ? { result: 1 } : refused(reply, out);
    },
  });

  api.get('/audit', {
    schema: { querystring: { type: 'object', properties: { limit: { type: 'string', pattern: '^[0-9]{1,3}$' } } } },
    handler: async (req) => {
      // The query pattern allows 0 to 999, and the clamp narrows that to 1 to 500: "0" gives 1,
      // "999" gives 500, and no value gives 100.
      const limit = Math.min(500, Math.max(1, Number((req.query as { limit?: string }).limit ?? 100)));
      return { result: 1, entries: await auditTrail(db, limit) };
    },
  });

  // Pictures come as the file's own bytes, with its type.
  api.addContentTypeParser(['image/jpeg', 'image/png'], { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) =>
    done(null, body),
  );
  api.post('/restaurants/:rid/picture', {
    bodyLimit: MAX_UPLOAD_BYTES,
    schema: { params: params('rid') },
    handler: async (req, reply) => {
      // Only the two image types reach the handler as a buffer. A JSON body arrives as a parsed
      // value and a missing body as undefined, so both end here, before the rate limit is touched.
      if (!Buffer.isBuffer(req.body) || req.body.length === 0)
        return reply.code(400).send({ result: 0, errorcontent: '请上传 JPEG 或 PNG 图片' });
      if (await limited(req, reply)) return reply;
      const rid = n(req, 'rid');
      if (!(await oneRestaurant(db, rid))) return reply.code(404).send({ result: 0, errorcontent: '找不到这家餐厅' });
      let pic;
      try {
        pic = await listPicture(req.body);
      } catch (err) {
        // Only a file that is not a usable picture is blamed on the request. Any other error is
        // rethrown for the server's error handling, so a fault in processing does not look like a
        // bad upload.
        if (err instanceof NotAPicture) return reply.code(400).send({ result: 0, errorcontent: err.message });
        throw err;
      }
      const out = await savePicture(db, actor(req), rid, pic);
      return out.ok ? { result: 1 } : refused(reply, out);
    },
  });
  api.post('/restaurants/:rid/picture/remove', {
    schema: { params: params('rid') },
    handler: async (req, reply) => {
      // Removal is a save with null as the picture, so it shares the outcome handling of an
      // upload.
      const out = await savePicture(db, actor(req), n(req, 'rid'), null);
      return out.ok ? { result: 1 } : refused(reply, out);
    },
  });

  api.get('/restaurants/:rid/menu.csv', {
    schema: { params: params('rid') },
    handler: async (req, reply) => {
      const rid = n(req, 'rid');
      if (!(await oneRestaurant(db, rid))) return reply.code(404).send({ result: 0, errorcontent: '找不到这家餐厅' });
      const categories = await consoleMenu(db, rid);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="menu-${rid}.csv"`)
        .send(menuCsv(categories));
    },
  });

  // Two limits apply: 1,048,576 bytes for the whole request and 524,288 characters for the CSV
  // text. With Chinese text at three bytes a character in UTF-8, the byte limit is reached first,
  // at roughly 349,000 characters.
  api.post('/restaurants/:rid/menu-import', {
    // A menu file of a few thousand dishes.
    bodyLimit: 1024 * 1024,
    schema: {
      params: params('rid'),
      body: { type: 'object', required: ['csv'], properties: { csv: text(512 * 1024, 1), dry_run: { type: 'boolean' } } },
    },
    handler: async (req, reply) => {
      if (await limited(req, reply)) return reply;
      const b = req.body as { csv: string; dry_run?: boolean };
      const read = readMenuCsv(b.csv);
      // Any reading error refuses the whole file, and the errors go back together. `importMenu` is
      // not called, so no part of the file is imported.
      if ('errors' in read) return reply.code(400).send({ result: 0, errorcontent: '菜单文件有错误', errors: read.errors });
      // Only an explicit `false` turns the dry run off. A request that omits the flag is treated
      // as a dry run, and the reply states which mode was used beside the changes.
      const dry = b.dry_run !== false;
      const out = await importMenu(db, actor(req), n(req, 'rid'), read.rows, dry);
      return out.ok ? { result: 1, dry_run: dry, changes: out.value } : refused(reply, out);
    },
  });
}
