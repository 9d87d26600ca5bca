/*
 * Checks how a sign-in code becomes an openid, with a stub in place of fetch wherever the exchange
 * could reach the network. The HTTP exchange, the simulator and the switched-off adapter are all
 * built through createWechat and judged by what `exchange` resolves to.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWechat } from './wechat.js';

const reply = (body: unknown, ok = true) => Promise.resolve({ ok, json: () => Promise.resolve(body) });

describe('WeChat adapter', () => {
  it('exchanges a code at the oauth2 endpoint with the configured app id and secret', async () => {
    const fetch = vi.fn(() => reply({ openid: 'o-123', access_token: 'x' }));
    // The ampersand in the secret would split the query if it were not percent-encoded, so the
    // parsed parameters below prove the encoding.
    const wechat = createWechat({ appId: 'wx1', appSecret: 's&cret', simulator: false, fetch });
    expect(await wechat.exchange('CODE_1')).toBe('o-123');
    const url = new URL((fetch.mock.calls[0] as unknown as [string])[0]);
    expect(url.origin + url.pathname).toBe('https://api.weixin.qq.com/sns/oauth2/access_token');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx1',
      secret: 's&cret',
      code: 'CODE_1',
      grant_type: 'authorization_code',
    });
  });

  it('refuses codes WeChat rejects, failed calls and codes that could bend the address', async () => {
    // This refusal comes with ok true, so the null follows from the missing openid, not from the
    // HTTP status.
    const fetch = vi.fn(() => reply({ errcode: 40029, errmsg: 'invalid code' }));
    const wechat = createWechat({ appId: 'wx1', appSecret: 's', simulator: false, fetch });
    expect(await wechat.exchange('bad')).toBeNull();
    expect(
      await createWechat({ appId: 'wx1', appSecret: 's', simulator: false, fetch: () => Promise.reject(new Error('down')) }).exchange('c'),
    ).toBeNull();
    // Forgets the earlier call, so the last check shows that a code failing the character pattern
    // never reaches fetch.
    fetch.mockClear();
    expect(await wechat.exchange('x&appid=evil')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('is off without both settings, and the simulator accepts only sim- codes', async () => {
    expect(await createWechat({ appId: 'wx1', appSecret: '', simulator: false }).exchange('c')).toBeNull();
    const sim = createWechat({ appId: '', appSecret: '', simulator: true });
    expect(await sim.exchange('sim-alice')).toBe(await sim.exchange('sim-alice'));
    expect(await sim.exchange('sim-alice')).not.toBe(await sim.exchange('sim-bob'));
    expect(await sim.exchange('alice')).toBeNull();
  });
});
