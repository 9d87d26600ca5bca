// Operator console. Everything from the service is shown through textContent, never as HTML.
const STATUS = [
  ['0', '等待商家确认'],
  ['10', '商家已确认, 准备中'],
  ['20', '商家已确认, 准备中 (20)'],
  ['30', '送餐员已开始送餐'],
  ['40', '已送到'],
  ['55', '新用户订单确认中'],
  ['60', '客服稍后联系您改运费'],
  ['5', '有的菜没了'],
];
const $ = (id) => document.getElementById(id);
/**
 * Ids of orders with unsaved edits. `renderOrders` keeps the rows of these orders, so the regular
 * refresh does not wipe what the operator is typing.
 */
const dirty = new Set();

/**
 * Builds an element from a property map: `text` becomes textContent, a key starting with `on`
 * becomes a listener (`onclick` listens for `click`), and the rest are set as attributes. String
 * children are appended as text nodes, so markup in stored values stays plain text.
 */
function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (k === 'text') node.textContent = v;
    else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
    else node.setAttribute(k, v);
  }
  for (const c of children) node.append(c);
  return node;
}

/** A call on the console's API: a GET without a body, a POST of JSON, or of a file as its own bytes. */
async function api(path, body) {
  const res = await fetch(
    '/console/api' + path,
    body === undefined
      ? {}
      : body instanceof Blob
        ? { method: 'POST', headers: { 'content-type': body.type }, body }
        : {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          },
  );
  // An ended session brings back the login form, and the throw keeps the caller from going on with
  // data it did not get.
  if (res.status === 401) {
    showLogin();
    throw new Error('signed out');
  }
  const json = await res.json();
  // `errors` carries the service's list of single faults along with the message; the menu import
  // shows it line by line.
  if (!res.ok) throw Object.assign(new Error(json.errorcontent || res.statusText), { errors: json.errors });
  return json;
}

function showLogin() {
  $('app').hidden = true;
  $('login').hidden = false;
}
function showApp() {
  $('login').hidden = true;
  $('app').hidden = false;
}

function orderRow(o) {
  const status = el('select', { 'aria-label': `status of order ${o.oid}` });
  for (const [code, label] of STATUS) status.append(el('option', { value: code, text: `${code} ${label}` }));
  status.value = o.status;
  const courier = el('input', { value: o.courier, placeholder: '送餐员', maxlength: '60', 'aria-label': `courier of order ${o.oid}` });
  const avail = el('div', { class: 'avail-list' });
  for (const i of o.items) {
    // `??` keeps an available amount of 0: of 3 ordered with 0 available the field shows 0, and 3
    // only when nothing has been recorded yet.
    const amount = el('input', {
      type: 'number',
      min: '0',
      max: String(i.amount),
      value: String(i.available ?? i.amount),
      'data-ds': String(i.ds_id),
    });
    avail.append(el('label', { class: 'avail' }, amount, ` ${i.ds_name}`));
  }
  const row = el('tr', { 'data-oid': String(o.oid) });
  const markDirty = () => {
    dirty.add(o.oid);
    row.classList.add('dirty');
  };
  // Amounts per dish matter for status 5 (some dishes are out) only, so they are hidden for the
  // other codes.
  const syncAvail = () => {
    avail.hidden = status.value !== '5';
  };
  status.addEventListener('change', () => {
    markDirty();
    syncAvail();
  });
  courier.addEventListener('input', markDirty);
  avail.addEventListener('input', markDirty);
  syncAvail();
  const save = el('button', {
    type: 'button',
    text: '保存',
    onclick: async () => {
      const body = { status: status.value, courier: courier.value };
      if (status.value === '5') {
        // An emptied amount field gives `Number('')`, which is 0; text that is no number becomes 0
        // too.
        body.available = [...avail.querySelectorAll('input')].map((x) => ({ ds_id: Number(x.dataset.ds), amount: Number(x.value) || 0 }));
      }
      try {
        await api(`/orders/${o.oid}/status`, body);
        // The mark has to go before the refresh, or `renderOrders` would keep the edited row
        // instead of drawing the saved order. When the call fails the mark stays, and the typed
        // values with it.
        dirty.delete(o.oid);
        await refresh();
      } catch (e) {
        alert(e.message);
      }
    },
  });
  const a = o.address;
  const dishes = el('div');
  for (const i of o.items) dishes.append(el('div', { text: `${i.ds_name} × ${i.amount} @ $${i.price.toFixed(2)}` }));
  // Prices, total and fee arrive here in dollars, not cents. A delivery type of 1 with a fee of
  // 3.5 reads `送餐 · 运费 $3.50`; a null fee is one still to be set and reads 待定.
  row.append(
    el('td', { text: String(o.oid) }),
    el('td', { text: o.created }),
    el(
      'td',
      {},
      el('div', { text: `${o.customer} · ${a.name} ${a.tel}` }),
      el('div', {
        class: 'muted',
        text: `${a.apt_no ? a.apt_no + ' - ' : ''}${a.addr}, ${a.city} ${a.postal}${a.buzz ? ' · buzz ' + a.buzz : ''}`,
      }),
      o.comment ? el('div', { class: 'muted', text: `备注: ${o.comment}` }) : '',
    ),
    el('td', {}, el('div', { text: o.restaurant }), dishes),
    el(
      'td',
      { text: `$${o.total.toFixed(2)}` },
      el('div', {
        class: 'muted',
        text: `${['自取', '送餐', '订制运费'][o.dltype] ?? o.dltype} · 运费 ${o.fee === null ? '待定' : '$' + o.fee.toFixed(2)}`,
      }),
    ),
    // an order the customer replaced by ordering again is closed: nothing to move
    o.status === 'replaced'
      ? el('td', { class: 'muted', text: 'replaced · 客户已重新下单' })
      : el('td', {}, status, ' ', courier, avail, ' ', save),
    el(
      'td',
      { class: 'muted' },
      el('div', { text: `接单 ${o.accepted_at ?? '—'}` }),
      el('div', { text: `出发 ${o.started_at ?? '—'}` }),
      el('div', { text: `完成 ${o.completed_at ?? '—'}` }),
    ),
  );
  // Reached for a marked order that had no row to keep, for example one that left the list and
  // came back: the new row shows the mark again.
  if (dirty.has(o.oid)) row.classList.add('dirty');
  return row;
}

function renderOrders(orders) {
  const body = $('orders').tBodies[0];
  const old = new Map([...body.rows].map((r) => [Number(r.dataset.oid), r]));
  // Rows are matched by order id. An order with unsaved edits keeps its present row, in its new
  // place in the list; the others are built anew from the service's data.
  body.replaceChildren(...orders.map((o) => (dirty.has(o.oid) && old.get(o.oid)) || orderRow(o)));
}

function renderMonitor(list) {
  $('monitor').tBodies[0].replaceChildren(
    ...list.map((d) =>
      el(
        'tr',
        {},
        el('td', { text: String(d.oid) }),
        el('td', { text: d.courier || '—' }),
        el('td', { text: d.accepted_at ?? '—' }),
        el('td', { text: d.started_at ?? '—' }),
        el('td', { text: d.completed_at ?? '—' }),
      ),
    ),
  );
}

function renderOutbox(mails) {
  $('outbox').replaceChildren(
    ...(mails.length
      ? mails.map((m) =>
          el(
            'div',
            {},
            el('div', { class: 'muted', text: `${m.created_at} → ${m.to_addr}` }),
            el('strong', { text: m.subject }),
            el('pre', { text: m.body }),
          ),
        )
      : [el('p', { class: 'muted', text: '没有邮件' })]),
  );
}

async function refresh() {
  // The three answers are awaited together, so if one call fails none of the tables is redrawn.
  const [orders, mon, out] = await Promise.all([api('/orders'), api('/monitor'), api('/outbox')]);
  renderOrders(orders.orders);
  renderMonitor(mon.deliveries);
  renderOutbox(out.mails);
  $('updated').textContent = `更新于 ${new Date().toLocaleTimeString()}`;
}

async function start() {
  try {
    // Loading the announcement doubles as the check for a session: without one `api` shows the
    // login form and throws, and the lines that open the console are not reached.
    const a = await api('/announcement');
    $('announcement').value = a.message;
    showApp();
    window.backOfficeStart();
    await refresh();
  } catch {
    /* the login form is showing */
  }
}

$('login').addEventListener('submit', async (e) => {
  e.preventDefault();
  const res = await fetch('/console/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: $('password').value }),
  });
  // The cookie set by this answer signs the later calls, so `start` can simply run again from the
  // top.
  if (res.ok) {
    $('password').value = '';
    $('login-error').textContent = '';
    await start();
  } else $('login-error').textContent = res.status === 429 ? '尝试次数过多，请稍后再试' : '密码不正确';
});
$('logout').addEventListener('click', async () => {
  await fetch('/console/logout', { method: 'POST' });
  showLogin();
});
$('announce').addEventListener('submit', async (e) => {
  e.preventDefault();
  await api('/announcement', { message: $('announcement').value });
  $('announce-state').textContent = $('announcement').value.trim() ? '公告已发布' : '公告已清除';
});

setInterval(() => {
  // No polling while the login form is showing. A failed round is dropped, and the next one comes
  // three seconds later.
  if (!$('app').hidden) refresh().catch(() => {});
}, 3000);
start();
