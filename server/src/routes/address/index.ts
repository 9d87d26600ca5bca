import type { FastifyInstance } from 'fastify';
import { mobRoute } from '../dispatch.js';
import { addressFields, replySchema } from '../envelope.js';
import { readId } from '../../lib/input.js';
import { requireCustomer } from '../../auth.js';
import { limitedReply } from '../../rate-limits.js';
import { createAddress, deleteAddress, listAddresses } from '../../repositories/addresses.js';

const NOT_FOUND = '系统无法检测到您的地址，请返回重新检查地址格式';
const GEOCODER_DOWN = '暂时无法验证地址，请稍后再试';

/** The customer's address book. */
export default async function mobAddress(app: FastifyInstance): Promise<void> {
  const { db } = app;

  mobRoute(app, 'MobAddress/addresslist', {
    method: ['GET', 'POST'],
    preHandler: requireCustomer,
    response: replySchema({
      address: {
        type: 'array',
        items: {
          type: 'object',
          properties: { uaid: { type: 'integer' }, ...addressFields },
        },
      },
    }),
    handler: async (req) => {
      const rows = await listAddresses(db, req.uid);
      return { result: 1, address: rows.map(({ id, ...a }) => ({ uaid: id, ...a })) };
    },
  });

  mobRoute(app, 'MobAddress/Addresscreate', {
    method: 'POST',
    preHandler: requireCustomer,
    response: replySchema({ uaid: { type: 'integer' } }),
    handler: async (req, reply) => {
      const limit = await app.limits.addressCreate.take(req, String(req.uid));
      if (limit.limited) return limitedReply(reply, limit.retryAfter);
      const b = req.body;
      if (Math.abs(Number(b.lat ?? 0)) > 90 || Math.abs(Number(b.lng ?? 0)) > 180) return { result: 0, errorcontent: '地址坐标无效' };
      if (!b.postal.trim() || !b.addr.trim()) return { result: 0, errorcontent: '地址或邮编不能为空' };
      // Fees and the delivery range are priced from this position, so it is the service's own
      // geocoder's, never the one the client sends.
      let place: { lat: number; lng: number } | null;
      try {
        place = await app.geocoder.locate(`${b.addr}, ${b.city}, ON`);
      } catch (err) {
        req.log.warn({ err }, 'geocoder failed');
        return { result: 0, errorcontent: GEOCODER_DOWN, alert: { message: GEOCODER_DOWN } };
      }
      if (!place) return { result: 0, errorcontent: NOT_FOUND, alert: { message: NOT_FOUND } };
      const { lat, lng } = place;
      const uaid = await createAddress(db, req.uid, {
        name: b.name ?? '',
        tel: b.tel,
        addr: b.addr,
        apt_no: b.apt_no ?? '',
        buzz: b.buzz ?? '',
        city: b.city,
        postal: b.postal,
        lat,
        lng,
        route: b.route ?? '',
        street_number: b.street_number ?? '',
      });
      return { result: 1, uaid };
    },
  });

  mobRoute(app, 'MobAddress/Addressupdate', {
    method: 'POST',
    preHandler: requireCustomer,
    response: replySchema(),
    handler: async (req) => {
      const uaid = readId(req.body.uaid);
      return { result: uaid !== null && (await deleteAddress(db, req.uid, uaid)) ? 1 : 0 };
    },
  });
}
