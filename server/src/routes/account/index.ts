import type { FastifyInstance } from 'fastify';
import { passwordReset } from '../../../../protocol/index.js';
import { PASSWORD_MIN } from '../../../../protocol/rules.js';
import type { ValibotTypeProvider } from '../type-provider.js';
import { tokenUser } from '../../auth.js';
import { hashPassword } from '../../lib/password.js';
import { activateAccount, resetPassword } from '../../domain/accounts.js';

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
  `<title>${title}</title><style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}` +
  `input,button{font-size:1rem;padding:.5rem;width:100%;box-sizing:border-box;margin:.3rem 0}</style></head><body>${body}</body></html>`;

// The token is read by the page's script from its own address, so nothing from the query is echoed into HTML.
const RESET_PAGE = page(
  '重设密码',
  `<h1>重设密码</h1><form id="f"><input id="p1" type="password" placeholder="新密码（至少8位）" minlength="8" required>` +
    `<input id="p2" type="password" placeholder="再次输入新密码" minlength="8" required><button>确认</button></form><p id="msg"></p>` +
    `<script>
const f=document.getElementById('f'),msg=document.getElementById('msg');
f.onsubmit=async(e)=>{e.preventDefault();
const p1=document.getElementById('p1').value,p2=document.getElementById('p2').value;
if(p1!==p2){msg.textContent='两次输入的密码不一致';return}
const token=new URLSearchParams(location.search).get('token')||'';
const r=await fetch('/account/reset',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({token,password:p1})});
const j=await r.json().catch(()=>({}));msg.textContent=j.result===1?'密码已更新，请回到App登录':(j.errorcontent||'出错了');
if(j.result===1)f.remove()};
</script>`,
);

/** Pages behind the links of activation and recovery mails. */
export default async function account(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: { token?: unknown } }>('/account/activate', async (req, reply) => {
    // A repeated parameter arrives as a list: such a link is no link of ours.
    const raw = req.query.token;
    const token = typeof raw === 'string' ? raw : '';
    const activated = await activateAccount(db, token);
    return reply
      .type('text/html; charset=utf-8')
      .send(page('账户激活', activated ? '<h1>账户已激活</h1><p>欢迎使用酷咚订餐。</p>' : '<h1>链接无效或已过期</h1>'));
  });

  app.get('/account/reset', async (_req, reply) => reply.type('text/html; charset=utf-8').send(RESET_PAGE));

  app.withTypeProvider<ValibotTypeProvider>().post('/account/reset', {
    schema: { body: passwordReset },
    handler: async (req) => {
      const { token, password } = req.body;
      const expired = { result: 2, errorcontent: '链接无效或已过期' };
      if (password.length < PASSWORD_MIN) return { result: 2, errorcontent: '密码至少需要8位' };
      // The token is checked before the costly hash, so made-up tokens cost the service nothing.
      if ((await tokenUser(db, token, 'reset')) === null) return expired;
      return (await resetPassword(db, app.sessions, token, await hashPassword(password, app.passwords))) ? { result: 1 } : expired;
    },
  });
}
