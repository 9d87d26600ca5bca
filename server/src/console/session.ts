import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** Name of the console's session cookie. */
export const COOKIE = 'kd_console';
const HOURS_12 = 12 * 3600 * 1000;

function same(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

/** Signs and checks console sessions and operator passwords. */
export class ConsoleAuth {
  readonly #key: string;

  constructor(
    private readonly password: string,
    secret: string,
  ) {
    // Derived from the password when no secret is set, so every process behind a load balancer agrees.
    this.#key = secret || createHash('sha256').update(`kudong-console\0${password}`).digest('base64url');
  }

  /** Constant-time password check. */
  passwordOk(candidate: string): boolean {
    return same(candidate, this.password);
  }

  /** A new cookie value, valid for 12 hours. */
  issue(now = Date.now()): string {
    const exp = String(now + HOURS_12);
    return `${exp}.${this.#sign(exp)}`;
  }

  #sign(exp: string): string {
    return createHmac('sha256', this.#key).update(exp).digest('base64url');
  }

  /** Whether the request carries a valid session cookie or Basic credentials "operator:<password>". */
  allows(req: FastifyRequest): boolean {
    const basic = /^Basic\s+(.+)$/i.exec(req.headers.authorization ?? '');
    if (basic) {
      const [user, ...rest] = Buffer.from(basic[1], 'base64').toString('utf8').split(':');
      return user === 'operator' && this.passwordOk(rest.join(':'));
    }
    const cookie = (req.headers.cookie ?? '').split(/;\s*/).find((c) => c.startsWith(`${COOKIE}=`));
    const [exp, sig] = (cookie?.slice(COOKIE.length + 1) ?? '').split('.');
    if (!exp || !sig || Number(exp) < Date.now()) return false;
    return same(sig, this.#sign(exp));
  }
}
