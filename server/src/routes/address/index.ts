import type { FastifyInstance } from 'fastify';
import { mobRoute } from '../dispatch.js';
import { idField, replySchema } from '../envelope.js';
import { readId } from '../../lib/input.js';
import { requireCustomer } from '../../auth.js';
import { limitedReply } from '../../rate-limits.js';
import { createAddress, deleteAddress, listAddresses, type NewAddress } from '../../repositories/addresses.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const coord = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 30, pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' }] } as const;

const NOT_FOUND = '系统无法检测到您的地址，请返回重新检查地址格式';
const GEOCODER_DOWN = '暂时无法验证地址，请稍后再试';

type AddressBody = Partial<Record<keyof NewAddress | 'address', string | number>>;

/** The customer's address book. */
export default async function mobAddress(app: FastifyInstance): Promise<void> {
  const { db } = app;

  mobRoute(app, 'MobAddress/addresslist', {
    method: ['GET', 'POST'],
    preHandler: requireCustomer,
    schema: {
      response: replySchema({
        address: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              uaid: { type: 'integer' },
              name: { type: 'string' },
              tel: { type: 'string' },
              addr: { type: 'string' },
              apt_no: { type: 'string' },
              city: { type: 'string' },
              postal: { type: 'string' },
            },
          },
        },
      }),
    },
    handler: async (req) => {
      const rows = await listAddresses(db, req.uid);
      return { result: 1, address: rows.map(({ id, ...a }) => ({ uaid: id, ...a })) };
    },
  });

  mobRoute(app, 'MobAddress/Addresscreate', {
    method: 'POST',
    preHandler: requireCustomer,
    schema: {
      body: {
        type: 'object',
        // The app still sends its geocoder's position; the service places the address itself.
        required: ['addr', 'city', 'postal', 'tel'],
        properties: {
          name: text(60),
          city: text(60),
          postal: { type: 'string', minLength: 1, maxLength: 10 },
          addr: { type: 'string', minLength: 1, maxLength: 200 },
          apt_no: text(20),
          buzz: text(20),
          tel: text(10),
          lat: coord,
          lng: coord,
          route: text(120),
          street_number: text(20),
          address: text(200),
        },
      },
      response: replySchema({ uaid: { type: 'integer' } }),
    },
    handler: async (req, reply) => {
      const limit = await app.limits.addressCreate.take(req, String(req.uid));
      if (limit.limited) return limitedReply(reply, limit.retryAfter);
      const b = req.body as AddressBody;
      const s = (v: string | number | undefined) => (v === undefined ? '' : String(v));
      if (Math.abs(Number(b.lat ?? 0)) > 90 || Math.abs(Number(b.lng ?? 0)) > 180) return { result: 0, errorcontent: '地址坐标无效' };
      if (!s(b.postal).trim() || !s(b.addr).trim()) return { result: 0, errorcontent: '地址或邮编不能为空' };
      // Fees and the delivery range are priced from this position, so it is the service's own
      // geocoder's, never the one the client sends.
      let place: { lat: number; lng: number } | null;
      try {
        place = await app.geocoder.locate(`${s(b.addr)}, ${s(b.city)}, ON`);
      } catch (err) {
        req.log.warn({ err }, 'geocoder failed');
        return { result: 0, errorcontent: GEOCODER_DOWN, alert: { message: GEOCODER_DOWN } };
      }
      if (!place) return { result: 0, errorcontent: NOT_FOUND, alert: { message: NOT_FOUND } };
      const { lat, lng } = place;
      const uaid = await createAddress(db, req.uid, {
        name: s(b.name),
        tel: s(b.tel),
        addr: s(b.addr),
        apt_no: s(b.apt_no),
        buzz: s(b.buzz),
        city: s(b.city),
        postal: s(b.postal),
        lat,
        lng,
        route: s(b.route),
        street_number: s(b.street_number),
      });
      return { result: 1, uaid };
    },
  });

  mobRoute(app, 'MobAddress/Addressupdate', {
    method: 'POST',
    preHandler: requireCustomer,
    schema: {
      body: { type: 'object', required: ['uaid', 'del'], properties: { uaid: idField, del: { enum: ['1', 1] } } },
      response: replySchema(),
    },
    handler: async (req) => {
      const uaid = readId((req.body as { uaid: number | string }).uaid);
      return { result: uaid !== null && (await deleteAddress(db, req.uid, uaid)) ? 1 : 0 };
    },
  });
}
