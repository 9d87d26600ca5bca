/*
 * Signs customers in, opens accounts and sends the activation and recovery mails. Outcomes travel
 * in the reply's `result`: 1 for done, 0 for a refused sign-in, 2 for a refused form, so handlers
 * return a refusal rather than throw it. The handlers share the app's database, settings and rate
 * limits, and where a limit applies it is taken before the costly steps of hashing, writing and
 * mailing. A sign-in ends in issueToken, and the sign-in check accepts that token on later
 * requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isEmail, isUsername, PASSWORD_MAX, PASSWORD_MIN } from '../../../../protocol/rules.js';
import { mobRoute } from '../dispatch.js';
import { replySchema } from '../envelope.js';
import { authorToken, issueToken } from '../../auth.js';
import { prompts } from '../../domain/prompts.js';
import { sendActivation, sendRecovery } from '../../domain/accounts.js';
import { hashPassword, needsRehash, verifyPassword } from '../../lib/password.js';
import { limitedReply } from '../../rate-limits.js';
import {
  createAccount,
  findByEmail,
  findByUsername,
  isUniqueViolation,
  upgradePasswordHash,
  userForOpenid,
} from '../../repositories/users.js';

const DAY = 86400;

/**
 * Takes the first value of a repeated header and turns an empty one into undefined, so an empty
 * `rescode` counts as no code. Node keeps header names in lower case, so `name` must be lower case
 * too.
 */
function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) || undefined;
}

/** Sign-in check, user-name sign-in, registration, activation and recovery mails. */
export default async function mobLogin(app: FastifyInstance): Promise<void> {
  const { db, settings, limits } = app;
  const sessionSeconds = settings.tokenTtlDays * DAY;
  const mails = { db, mailer: app.mailer, publicUrl: settings.publicUrl };

  mobRoute(app, 'MobLogin/loginwc', {
    method: ['GET', 'POST'],
    response: replySchema({ token: { type: 'string' } }),
    handler: async (req) => {
      const extra = await prompts(db, settings, header(req, 'ybversion'));
      // A live session ends the check here without a new token; the WeChat code matters only to a
      // request that has none.
      if ((await app.sessions.user(authorToken(req))) !== null) return { result: 1, ...extra };
      const code = header(req, 'rescode');
      const openid = code ? await app.wechat.exchange(code) : null;
      if (!openid) return { result: 0, ...extra };
      const uid = await userForOpenid(db, openid);
      return { result: 1, token: await issueToken(db, uid, 'session', sessionSeconds), ...extra };
    },
  });

  mobRoute(app, 'MobLogin/login', {
    method: 'POST',
    response: replySchema({ token: { type: 'string' }, uid: { type: 'integer' } }),
    handler: async (req, reply) => {
      const { body } = req;
      const extra = await prompts(db, settings, body.version);
      // Every attempt counts until it succeeds: only failed ones stay counted. While the account or
      // the client address is over its limit even the right password is refused.
      const account = body.username.trim().toLowerCase();
      // Both counts are taken at once, before the password is looked at. The account key is
      // trimmed and lower-cased, so "Demo " and "demo" share one count.
      const taken = await Promise.all([limits.signInAccount.take(req, account), limits.signInAddress.take(req, req.ip)]);
      // The longer of the two waits is told: 30 and 120 give 120.
      if (taken.some((t) => t.limited)) return { ...extra, ...limitedReply(reply, Math.max(...taken.map((t) => t.retryAfter))) };
      const user = account ? await findByUsername(db, body.username) : undefined;
      // Runs even when no account was found, with null for the hash, so an unknown name goes
      // through the same steps as a wrong password and gets the same reply.
      const ok = await verifyPassword(body.password, user?.password_hash ?? null, app.passwords);
      if (!user || !ok) return { result: 0, ...extra };
      // The keys must be the ones taken above, or a successful sign-in would stay counted.
      await Promise.all([limits.signInAccount.refund(req, account), limits.signInAddress.refund(req, req.ip)]);
      // A hash from before the last raise of the cost is replaced now that the password is at hand.
      if (user.password_hash && needsRehash(user.password_hash, app.passwords)) {
        await upgradePasswordHash(db, user.id, user.password_hash, await hashPassword(body.password, app.passwords));
      }
      return { result: 1, token: await issueToken(db, user.id, 'session', sessionSeconds), uid: user.id, ...extra };
    },
  });

  // `refusal` is the result a body of the wrong shape is answered with; 2 matches the handler's
  // own refusals.
  mobRoute(app, 'MobLogin/register', {
    method: 'POST',
    config: { refusal: 2 },
    response: replySchema(),
    handler: async (req, reply) => {
      const { body } = req;
      const username = body.username.trim();
      const email = body.email.trim();
      const refuse = (errorcontent: string) => ({ result: 2, errorcontent });
      if (!username) return refuse('用户名不能为空');
      if (!isUsername(username)) return refuse('用户名不能超过32个字符，且不能含控制字符');
      if (!isEmail(email)) return refuse('Email格式不正确');
      // The password is measured as sent, untrimmed, in UTF-16 units, so a character outside the
      // basic plane counts as two.
      if (body.password.length < PASSWORD_MIN) return refuse('密码至少需要8位');
      if (body.password.length > PASSWORD_MAX) return refuse('密码不能超过128位');
      // Runs twice: first as a cheap early refusal, then after a unique violation, to tell whether
      // the name or the address collided.
      const taken = async () => {
        if (await findByUsername(db, username)) return refuse('用户名已被注册');
        if (await findByEmail(db, email)) return refuse('该Email已被注册');
        return null;
      };
      const early = await taken();
      if (early) return early;
      // Counted once the request is worth a hash and a mail; refused forms cost little.
      const limit = await limits.register.take(req, req.ip);
      if (limit.limited) return limitedReply(reply, limit.retryAfter);
      const passwordHash = await hashPassword(body.password, app.passwords);
      let uid: number;
      try {
        uid = await createAccount(db, { username, email, passwordHash });
      } catch (err) {
        // Someone registered the same name or address in the meantime.
        if (isUniqueViolation(err)) return (await taken()) ?? refuse('用户名已被注册');
        throw err;
      }
      // The account is stored by now; a customer who never gets this mail can ask for another
      // through MobLogin/forget with mode 1.
      await sendActivation(mails, uid, email);
      return { result: 1 };
    },
  });

  mobRoute(app, 'MobLogin/forget', {
    method: 'POST',
    config: { refusal: 2 },
    response: replySchema(),
    handler: async (req, reply) => {
      const { body } = req;
      const email = body.email.trim();
      // The mode may come as text: "1" becomes 1, while text that is no number becomes NaN and is
      // refused below.
      const mode = Number(body.mode);
      if (!isEmail(email)) return { result: 2, errorcontent: 'Email格式不正确' };
      if (mode !== 1 && mode !== 2) return { result: 2, errorcontent: '请求无效' };
      // Counted per address whether or not it is registered, so the reply still tells nothing.
      const taken = await Promise.all([limits.recoveryMail.take(req, email.toLowerCase()), limits.recoveryAddress.take(req, req.ip)]);
      if (taken.some((t) => t.limited)) return limitedReply(reply, Math.max(...taken.map((t) => t.retryAfter)));
      const user = await findByEmail(db, email);
      // The reply is the same whether or not the address is registered.
      if (user && mode === 1 && !user.activated) await sendActivation(mails, user.id, email);
      // Mode 2 does not ask whether the account is activated; mode 1 sends nothing to one that
      // already is.
      if (user && mode === 2) await sendRecovery(mails, user, email);
      return { result: 1 };
    },
  });
}
