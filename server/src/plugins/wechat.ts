import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';

/** Turns a one-time WeChat code into the user's openid; null when the code is refused. */
export interface WechatAdapter {
  exchange(code: string): Promise<string | null>;
}

type Fetch = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** Chooses the adapter: the real exchange when app id and secret are set, the simulator when asked, else none. */
export function createWechat(opts: { appId: string; appSecret: string; simulator: boolean; fetch?: Fetch }): WechatAdapter {
  if (opts.simulator) return simulator;
  if (opts.appId && opts.appSecret) return realExchange(opts.appId, opts.appSecret, opts.fetch ?? (globalThis.fetch as Fetch));
  return { exchange: async () => null };
}

const CODE = /^[A-Za-z0-9_-]{1,128}$/;

/** Accepts "sim-<word>"; the openid is derived from the code, so the same code is the same user. */
const simulator: WechatAdapter = {
  async exchange(code) {
    if (!code.startsWith('sim-') || !CODE.test(code)) return null;
    return 'sim_' + createHash('sha256').update(code).digest('hex').slice(0, 24);
  },
};

function realExchange(appId: string, appSecret: string, fetch: Fetch): WechatAdapter {
  return {
    async exchange(code) {
      if (!CODE.test(code)) return null;
      const q = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' });
      try {
        const res = await fetch(`https://api.weixin.qq.com/sns/oauth2/access_token?${q}`, { signal: AbortSignal.timeout(5000) });
        if (!res.ok) return null;
        const body = (await res.json()) as { openid?: unknown };
        return typeof body.openid === 'string' && body.openid ? body.openid : null;
      } catch {
        return null;
      }
    },
  };
}

/** The WeChat app's credentials, or an adapter to use instead (tests). */
export interface WechatOptions {
  appId: string;
  appSecret: string;
  simulator: boolean;
  adapter?: WechatAdapter;
}

/** Decorates `wechat`, the exchange of sign-in codes. */
export default fp<WechatOptions>(
  async (app, { adapter, ...opts }) => {
    app.decorate('wechat', adapter ?? createWechat(opts));
  },
  { name: 'wechat', fastify: '5.x' },
);
