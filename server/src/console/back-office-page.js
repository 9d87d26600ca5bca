/* global el, api */
// Restaurants, menus, pictures, delivery rules and the audit trail. Loaded before app.js, whose
// helpers (el, api, $) it uses once the operator is signed in. Stored values only ever reach the
// page through textContent and form values.
const DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DISH_STATUS = [
  ['1', '在售'],
  ['0', '售完'],
  ['2', '隐藏'],
];
/**
 * State shared by the restaurant, menu and import sections. `current` is the entry of
 * `restaurants` being edited, or undefined while a new one is being filled in; `menu` holds its
 * categories with their dishes, and `csv` the text of the chosen file.
 */
const bo = { restaurants: [], current: undefined, menu: [], csv: '' };

/**
 * Writes a section's status line and sets or clears its error look. It returns nothing, which lets
 * callers write `return say(…)` to report a fault and hand back undefined in one step.
 */
function say(id, text, error = false) {
  const node = document.getElementById(id);
  node.textContent = text;
  node.classList.toggle('error', error);
}

/** Dollars typed by the operator as cents; undefined when it is no amount. */
function cents(text) {
  const t = String(text).trim().replace(/^\$/, '');
  // The rounding is needed because `19.99 * 100` is 1998.9999999999998 in floating point; it gives
  // 1999. `$12.5` gives 1250, while `12.505`, a negative amount or an empty field gives undefined.
  return /^[0-9]{1,6}(\.[0-9]{1,2})?$/.test(t) ? Math.round(Number(t) * 100) : undefined;
}
/** An optional number field: null when empty, undefined when it is no number. */
function optionalNumber(text) {
  const t = String(text).trim();
  if (!t) return null;
  // Up to four digits and three decimals: `7.25` passes, `-1` and `12345` give undefined. Callers
  // must tell null from undefined, since both are falsy.
  return /^[0-9]{1,4}(\.[0-9]{1,3})?$/.test(t) ? Number(t) : undefined;
}
/**
 * The way back from `cents`: 1250 becomes `12.50`, a form that `cents` accepts again.
 */
const money = (c) => (c / 100).toFixed(2);

// Tabs: arrow keys move between them, as a tab list does.
function selectTab(tab) {
  for (const t of document.querySelectorAll('[role="tab"]')) {
    // Only the selected tab can be reached with the Tab key; the others have tabindex -1 and are
    // reached with the arrows.
    const on = t === tab;
    t.setAttribute('aria-selected', String(on));
    t.tabIndex = on ? 0 : -1;
    document.getElementById(t.getAttribute('aria-controls')).hidden = !on;
  }
  // These panels load their data each time they are opened, so changes made meanwhile show up on
  // the next visit.
  if (tab.id === 'tab-audit') loadAudit().catch(() => {});
  if (tab.id === 'tab-rules') loadRules().catch(() => {});
  if (tab.id === 'tab-restaurants') loadRestaurants().catch(() => {});
}
for (const tab of document.querySelectorAll('[role="tab"]')) {
  tab.addEventListener('click', () => selectTab(tab));
  tab.addEventListener('keydown', (e) => {
    const tabs = [...document.querySelectorAll('[role="tab"]')];
    const i = tabs.indexOf(tab);
    // The index wraps at both ends. With four tabs, right from index 3 gives (3 + 1) % 4 = 0, and
    // left from index 0 gives (0 + 3) % 4 = 3; adding the length keeps the left step from going
    // negative.
    const next =
      e.key === 'ArrowRight' ? tabs[(i + 1) % tabs.length] : e.key === 'ArrowLeft' ? tabs[(i + tabs.length - 1) % tabs.length] : null;
    if (next) {
      e.preventDefault();
      next.focus();
      selectTab(next);
    }
  });
}

// ---- restaurants

function weekInputs() {
  const week = document.getElementById('r-week');
  // Both `fillForm` and `backOfficeStart` call this, so the fields are built on the first call
  // only. The names run from `day0` for Sunday to `day6` for Saturday, the order of `DAYS` and of
  // a restaurant's `hours`.
  if (week.children.length) return;
  DAYS.forEach((d, i) =>
    week.append(el('label', {}, d, el('input', { name: `day${i}`, maxlength: '100', placeholder: '11:00-22:00', 'data-day': String(i) }))),
  );
}

/**
 * Adds one line for a day with special hours; empty hours mean closed that day. `formFields` reads
 * the two inputs by position, date first, so their order here matters.
 */
function exceptionRow(e = { date: '', hours: '' }) {
  const date = el('input', { type: 'date', value: e.date, 'aria-label': '特殊日期', required: '' });
  const hours = el('input', { value: e.hours, maxlength: '100', placeholder: '留空为休息', 'aria-label': '当天营业时间' });
  const row = el('div', { class: 'row exception' }, date, hours);
  row.append(el('button', { type: 'button', text: '删除', 'aria-label': '删除这一天', onclick: () => row.remove() }));
  document.getElementById('r-exceptions').append(row);
  return row;
}

function renderList() {
  const list = document.getElementById('rlist');
  // A list drawn anew keeps the keyboard on the restaurant it was on.
  const focused = list.contains(document.activeElement) ? document.activeElement.dataset.rid : undefined;
  list.replaceChildren(
    ...bo.restaurants.map((r) =>
      el(
        'li',
        {},
        el('button', {
          type: 'button',
          class: r.retired ? 'retired' : '',
          'aria-current': String(bo.current?.id === r.id),
          text: `${r.name}${r.paused ? '（暂停）' : ''}${r.retired ? '（已停用）' : ''}`,
          'data-rid': String(r.id),
          onclick: () => openRestaurant(r.id),
        }),
      ),
    ),
  );
  // The old buttons are gone after the redraw, so the focus is given to the new button with the
  // same restaurant id.
  if (focused) list.querySelector(`[data-rid="${focused}"]`)?.focus();
}

async function loadRestaurants() {
  const { restaurants } = await api('/restaurants');
  bo.restaurants = restaurants;
  // The entries are new objects after a reload. Picking the current one again by id gives the next
  // save the stored `version`, not the one from before.
  if (bo.current) bo.current = restaurants.find((r) => r.id === bo.current.id);
  renderList();
}

/**
 * Fills the whole form from a restaurant, or with the starting values of a new one when `r` is
 * undefined. It ends by clearing the status line, so a message about a save has to be set after
 * this call.
 */
function fillForm(r) {
  weekInputs();
  const f = document.getElementById('r-form');
  f.name.value = r?.name ?? '';
  f.area.value = r?.area ?? '';
  f.latin.value = r?.latin ?? '';
  f.addr.value = r?.addr ?? '';
  f.color.value = r?.color ?? '#c0392b';
  // A new restaurant starts with 11:00-22:00 on all seven days; for an existing one a day without
  // hours stays empty.
  for (let i = 0; i < 7; i++) f[`day${i}`].value = r ? (r.hours[i] ?? '') : '11:00-22:00';
  document.getElementById('r-exceptions').replaceChildren();
  for (const e of r?.exceptions ?? []) exceptionRow(e);
  f.max_km.value = r?.maxKm ?? '';
  // `== null` matches both null and undefined but not 0: a fee of 0 shows as `0.00`, and a fee
  // that is not set shows as an empty field.
  f.fee_base.value = r?.feeBaseCents == null ? '' : money(r.feeBaseCents);
  f.fee_per_km.value = r?.feePerKmCents == null ? '' : money(r.feePerKmCents);
  f.fee_free_km.value = r?.feeFreeKm ?? '';
  f.paused.checked = !!r?.paused;
  document.getElementById('r-title').textContent = r ? `餐厅 #${r.id} ${r.name}` : '新建餐厅';
  const retire = document.getElementById('r-retire');
  retire.hidden = !r;
  retire.textContent = r?.retired ? '恢复餐厅' : '停用餐厅';
  // Picture, menu and file import are addressed by restaurant id, so they stay hidden until the
  // restaurant has been created.
  for (const id of ['r-picture', 'r-menu', 'r-csv']) document.getElementById(id).hidden = !r;
  say('r-state', '');
}

async function openRestaurant(rid) {
  // Looks only in the list already loaded, so a restaurant just created needs `loadRestaurants`
  // first.
  bo.current = bo.restaurants.find((r) => r.id === rid);
  fillForm(bo.current);
  renderList();
  showPicture();
  document.getElementById('csv-export').href = `/console/api/restaurants/${rid}/menu.csv`;
  document.getElementById('csv-changes').replaceChildren();
  // A dry run shown for the previous restaurant says nothing about this one: importing is locked
  // until a new dry run finds changes.
  document.getElementById('csv-apply').disabled = true;
  say('csv-state', '');
  say('p-state', '');
  // On a phone the editor is below the list: bring it into view (and the focus there, for keys).
  document.getElementById('r-title').focus();
  await loadMenu();
}

/**
 * Collects the form as the body of a create or update call and throws a message for the operator
 * when a field cannot be used. Hours lose their spaces and full-width commas: `11:00 -
 * 14:00，17:00-22:00` becomes `11:00-14:00,17:00-22:00`.
 */
function formFields() {
  const f = document.getElementById('r-form');
  const out = {
    name: f.name.value.trim(),
    area: f.area.value.trim(),
    latin: f.latin.value.trim(),
    addr: f.addr.value.trim(),
    color: f.color.value,
    hours: DAYS.map((_, i) => f[`day${i}`].value.replace(/\s+/g, '').replace(/，/g, ',')),
    exceptions: [...document.querySelectorAll('#r-exceptions .exception')].map((row) => {
      const [date, hours] = row.querySelectorAll('input');
      return { date: date.value, hours: hours.value.replace(/\s+/g, '').replace(/，/g, ',') };
    }),
    paused: f.paused.checked,
    max_km: optionalNumber(f.max_km.value),
    fee_base_cents: f.fee_base.value.trim() ? cents(f.fee_base.value) : null,
    fee_per_km_cents: f.fee_per_km.value.trim() ? cents(f.fee_per_km.value) : null,
    fee_free_km: optionalNumber(f.fee_free_km.value),
  };
  // An empty field arrives here as null and is passed on as not set. Undefined means that
  // something was typed which is no number; it has to stop here, because JSON.stringify would
  // silently drop the key.
  for (const [k, label] of [
    ['max_km', '最远送餐距离'],
    ['fee_base_cents', '起步运费'],
    ['fee_per_km_cents', '每公里运费'],
    ['fee_free_km', '免费距离'],
  ])
    if (out[k] === undefined) throw new Error(`${label}须为数字`);
  if (out.exceptions.some((e) => !e.date)) throw new Error('特殊日期须填日期');
  return out;
}

document.getElementById('r-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  try {
    const fields = formFields();
    say('r-state', '正在保存…');
    if (bo.current) {
      // The version sent is the one the form was loaded with, so the service can tell which state
      // the edit was based on.
      await api(`/restaurants/${bo.current.id}`, { ...fields, version: bo.current.version });
      // Loads the stored restaurant with its present version before the form is filled again; the
      // message comes last because `fillForm` clears it.
      await loadRestaurants();
      fillForm(bo.current);
      say('r-state', '已保存');
    } else {
      const { rid } = await api('/restaurants', fields);
      // The list has to hold the new restaurant before `openRestaurant` looks it up by id.
      await loadRestaurants();
      await openRestaurant(rid);
      say('r-state', '餐厅已创建，可以添加图片和菜单了');
    }
  } catch (err) {
    say('r-state', err.message, true);
  }
});
document.getElementById('r-new').addEventListener('click', () => {
  bo.current = undefined;
  fillForm(undefined);
  renderList();
  document.querySelector('#r-form [name="name"]').focus();
});
document.getElementById('r-add-exception').addEventListener('click', () => exceptionRow().querySelector('input').focus());
document.getElementById('r-retire').addEventListener('click', async () => {
  const r = bo.current;
  if (!r) return;
  // Only retiring asks for confirmation; bringing a restaurant back does not.
  if (!r.retired && !confirm(`停用「${r.name}」？顾客将看不到这家餐厅，旧订单仍会保留。`)) return;
  try {
    // Sends just the version and the flipped flag, so unsaved edits in the form are not stored
    // along with it. The form is then filled from the stored data.
    await api(`/restaurants/${r.id}`, { version: r.version, retired: !r.retired });
    await loadRestaurants();
    fillForm(bo.current);
    showPicture();
    say('r-state', bo.current.retired ? '餐厅已停用' : '餐厅已恢复');
  } catch (err) {
    say('r-state', err.message, true);
  }
});

// ---- picture

function showPicture() {
  const img = document.getElementById('r-preview');
  // A retired restaurant has no picture in the list: none here either.
  img.hidden = !bo.current || bo.current.retired;
  // The path stays the same after an upload, so the time in the query makes the browser load the
  // picture again instead of showing its cached one.
  if (!img.hidden) img.src = `/img/oldapp/${bo.current.id}.jpg?v=${Date.now()}`;
}
document.getElementById('r-upload').addEventListener('click', async () => {
  const file = document.getElementById('r-file').files[0];
  if (!file) return say('p-state', '请先选择图片文件', true);
  // `file.type` is the browser's own statement of the type, and `api` sends it on as the content
  // type of the upload.
  if (!['image/jpeg', 'image/png'].includes(file.type)) return say('p-state', '只接受 JPEG 或 PNG 图片', true);
  try {
    say('p-state', '正在上传…');
    await api(`/restaurants/${bo.current.id}/picture`, file);
    showPicture();
    say('p-state', '图片已更新');
  } catch (err) {
    say('p-state', err.message, true);
  }
});
document.getElementById('r-unpicture').addEventListener('click', async () => {
  try {
    // The empty object matters: without a body `api` would send a GET.
    await api(`/restaurants/${bo.current.id}/picture/remove`, {});
    showPicture();
    say('p-state', '已改用自动生成的图片');
  } catch (err) {
    say('p-state', err.message, true);
  }
});

// ---- menu

async function loadMenu() {
  if (!bo.current) return;
  const { categories } = await api(`/restaurants/${bo.current.id}/menu`);
  bo.menu = categories;
  renderMenu();
}

/**
 * Sends one menu change, shows the outcome and loads the menu again either way. The reload brings
 * the new dish versions that the next save must send; after a failure it puts the stored values
 * back in the fields.
 */
async function menuChange(path, body, done = '已保存') {
  try {
    await api(path, body);
    say('m-state', done);
  } catch (err) {
    say('m-state', err.message, true);
  }
  await loadMenu();
}

/**
 * Gives the ids in their new order and leaves `list` as it was. The item is taken out first and
 * then put in at `to`: moving index 0 to 2 in 1, 2, 3, 4 gives 2, 3, 1, 4.
 */
function moved(list, from, to) {
  const ids = list.map((x) => x.id);
  const [id] = ids.splice(from, 1);
  ids.splice(to, 0, id);
  return ids;
}

/** Drag and drop among the children of `box` that carry data-id; `drop` gets the new order. */
function sortable(box, selector, drop) {
  let dragged;
  box.addEventListener('dragstart', (e) => {
    dragged = e.target.closest(selector);
    if (!dragged || dragged.parentElement !== box) return;
    // Dish tables lie inside the category boxes, which can be dragged too. Without this, dragging
    // a dish would also start a drag of its category.
    e.stopPropagation();
    dragged.classList.add('dragging');
    e.dataTransfer.effectAllowed = 'move';
    e.dataTransfer.setData('text/plain', dragged.dataset.id);
  });
  box.addEventListener('dragover', (e) => {
    if (!dragged) return;
    const over = e.target.closest(selector);
    if (over && over.parentElement === box) {
      // A browser refuses a drop unless dragover is cancelled, so only direct children of this box
      // become targets.
      e.preventDefault();
      for (const x of box.querySelectorAll('.drop-target')) x.classList.remove('drop-target');
      over.classList.add('drop-target');
    }
  });
  box.addEventListener('drop', (e) => {
    const over = e.target.closest(selector);
    // Only an item whose drag began in this box is handled. A category let go over a dish row is
    // passed over by the table and handled by the outer box.
    if (!dragged || !over || over.parentElement !== box) return;
    e.preventDefault();
    e.stopPropagation();
    const items = [...box.children].filter((c) => c.matches(selector));
    drop(
      moved(
        items.map((c) => ({ id: Number(c.dataset.id) })),
        items.indexOf(dragged),
        items.indexOf(over),
      ),
    );
  });
  // Also runs when the item was let go outside the box, so no highlight or half-finished drag
  // stays behind.
  box.addEventListener('dragend', () => {
    dragged?.classList.remove('dragging');
    for (const x of box.querySelectorAll('.drop-target')) x.classList.remove('drop-target');
    dragged = undefined;
  });
}

/**
 * The arrow buttons that do the same as dragging, for keyboard and touch. `disabled` works by
 * being present, whatever its value, so for the middle items the key is left out altogether:
 * spreading `false` adds nothing.
 */
function upDown(list, i, label, send) {
  return [
    el('button', {
      type: 'button',
      text: '↑',
      'aria-label': `${label} 上移`,
      ...(i === 0 && { disabled: '' }),
      onclick: () => send(moved(list, i, i - 1)),
    }),
    el('button', {
      type: 'button',
      text: '↓',
      'aria-label': `${label} 下移`,
      ...(i === list.length - 1 && { disabled: '' }),
      onclick: () => send(moved(list, i, i + 1)),
    }),
  ];
}

function statusSelect(value, label) {
  const s = el('select', { 'aria-label': label });
  for (const [v, t] of DISH_STATUS) s.append(el('option', { value: v, text: t }));
  // The options have to exist before this line, as a select can only take the value of an option
  // it holds.
  s.value = String(value);
  return s;
}

/** A dish's price and number as typed, or undefined once the fault is shown. */
function dishNumbers(price, intNo) {
  const p = cents(price.value);
  if (p === undefined) return say('m-state', '价格须为金额，如 12.50', true);
  // A whole number from 1 to 999999999 without leading zeros: `12` passes, `0` and `007` do not.
  if (!/^[1-9][0-9]{0,8}$/.test(intNo.value.trim())) return say('m-state', '编号须为正整数', true);
  return { price_cents: p, int_no: Number(intNo.value) };
}

/**
 * One dish as a table row. The fields are kept in this closure, and saving sends all of them
 * together with the version the row was drawn from.
 */
function dishRow(c, d, i, sendOrder) {
  const name = el('input', { type: 'text', value: d.name, maxlength: '60', 'aria-label': `菜名 ${d.name}` });
  const price = el('input', {
    class: 'num',
    value: money(d.price_cents),
    inputmode: 'decimal',
    maxlength: '9',
    'aria-label': `价格 ${d.name}`,
  });
  const intNo = el('input', {
    class: 'num',
    value: String(d.int_no),
    inputmode: 'numeric',
    maxlength: '9',
    'aria-label': `编号 ${d.name}`,
  });
  const status = statusSelect(d.status, `状态 ${d.name}`);
  const category = el('select', { 'aria-label': `分类 ${d.name}` });
  // Lists all categories of the menu; choosing another one and saving is how a dish moves between
  // them.
  for (const x of bo.menu) category.append(el('option', { value: String(x.id), text: x.name }));
  category.value = String(c.id);
  const save = async () => {
    const numbers = dishNumbers(price, intNo);
    if (!numbers) return;
    await menuChange(`/dishes/${d.id}`, {
      version: d.version,
      name: name.value,
      ...numbers,
      status: Number(status.value),
      category_id: Number(category.value),
    });
  };
  const row = el(
    'tr',
    { draggable: 'true', 'data-id': String(d.id) },
    el('td', { class: 'handle', 'aria-hidden': 'true', text: '⠿' }),
    el('td', { class: 'wide' }, name),
    el('td', {}, price),
    el('td', {}, intNo),
    el('td', {}, status, ' ', category),
    el(
      'td',
      { class: 'wide' },
      el('button', { type: 'button', text: '保存', 'aria-label': `保存 ${d.name}`, onclick: save }),
      ' ',
      ...upDown(c.dishes, i, d.name, sendOrder),
    ),
  );
  // Enter in a field saves the row.
  row.addEventListener('keydown', (e) => {
    // Limited to text fields, because Enter on a button already clicks it: on 保存 it would save
    // twice, and on an arrow it would save as well as move.
    if (e.key === 'Enter' && e.target.tagName === 'INPUT') {
      e.preventDefault();
      save();
    }
  });
  return row;
}

function newDishForm(c) {
  const name = el('input', { type: 'text', maxlength: '60', required: '', 'aria-label': `${c.name} 新菜名`, placeholder: '菜名' });
  const price = el('input', {
    class: 'num',
    inputmode: 'decimal',
    maxlength: '9',
    required: '',
    'aria-label': `${c.name} 新菜价格`,
    placeholder: '价格 $',
  });
  // Proposes one more than the highest number in the whole menu, not just in this category: with
  // 3, 12 and 7 in use it is 13. The 0 covers an empty menu, where the first dish gets 1.
  const nextNo = Math.max(0, ...bo.menu.flatMap((x) => x.dishes.map((d) => d.int_no))) + 1;
  const intNo = el('input', {
    class: 'num',
    inputmode: 'numeric',
    maxlength: '9',
    value: String(nextNo),
    'aria-label': `${c.name} 新菜编号`,
  });
  const status = statusSelect(1, `${c.name} 新菜状态`);
  const form = el('form', { class: 'row' }, name, price, intNo, status, el('button', { type: 'submit', text: '添加菜品' }));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // A wrong price or number stops here, before `menuChange`, whose reload would empty the form.
    const numbers = dishNumbers(price, intNo);
    if (!numbers) return;
    await menuChange(
      `/restaurants/${bo.current.id}/dishes`,
      { category_id: c.id, name: name.value, ...numbers, status: Number(status.value) },
      '菜品已添加',
    );
  });
  return form;
}

/**
 * Draws the categories, each with its rename form, dish table and form for a new dish, from
 * `bo.menu`. Fields are thrown away and built again, so it belongs after a load, not in the middle
 * of an edit.
 */
function renderMenu() {
  const box = document.getElementById('m-cats');
  // Drawn anew after each change: the keyboard stays on the control it was on (the row moves with it).
  const label = box.contains(document.activeElement) ? document.activeElement.getAttribute('aria-label') : null;
  const sendCats = (ids) => menuChange(`/restaurants/${bo.current.id}/categories/order`, { ids }, '分类顺序已保存');
  box.replaceChildren(
    ...bo.menu.map((c, i) => {
      const name = el('input', { value: c.name, maxlength: '40', 'aria-label': `分类名称 ${c.name}` });
      const rename = el(
        'form',
        { class: 'row' },
        el('span', { class: 'handle', 'aria-hidden': 'true', text: '⠿' }),
        name,
        el('button', { type: 'submit', text: '改名' }),
        ...upDown(bo.menu, i, `分类 ${c.name}`, sendCats),
      );
      rename.addEventListener('submit', (e) => {
        e.preventDefault();
        menuChange(`/categories/${c.id}`, { name: name.value }, '分类已改名');
      });
      // Made per category, so the arrows and the dragging of its rows send the same request with
      // the full list of its dish ids.
      const sendDishes = (ids) => menuChange(`/categories/${c.id}/dishes/order`, { ids }, '顺序已保存');
      const body = el('tbody');
      body.append(...c.dishes.map((d, j) => dishRow(c, d, j, sendDishes)));
      // Each table sorts only its own rows; a dish dragged over another category's table finds no
      // target there.
      sortable(body, 'tr', sendDishes);
      const table = el(
        'table',
        { class: 'dishes' },
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            el('th', { text: '' }),
            el('th', { text: '菜名' }),
            el('th', { text: '价格 $' }),
            el('th', { text: '编号' }),
            el('th', { text: '状态 / 分类' }),
            el('th', { text: '' }),
          ),
        ),
        body,
      );
      return el('div', { class: 'cat', draggable: 'true', 'data-id': String(c.id) }, rename, table, newDishForm(c));
    }),
  );
  sortable(box, '.cat', sendCats);
  if (label) {
    // Compares the labels as strings because they contain dish and category names, and a quote in
    // a name would break an attribute selector. A renamed item has a new label and is not found,
    // so the focus is then left alone.
    const find = (l) => [...box.querySelectorAll('[aria-label]')].find((x) => x.getAttribute('aria-label') === l && !x.disabled);
    // At the end of its list the row's arrow that way is off: the other one takes the focus.
    const other = label.replace(/(上|下)移$/, (_m, d) => (d === '上' ? '下移' : '上移'));
    (find(label) ?? find(other))?.focus();
  }
}

document.getElementById('m-new-cat').addEventListener('submit', async (e) => {
  e.preventDefault();
  // The form's input called `name`, which takes the place of the form's own `name` property.
  const input = e.target.name;
  await menuChange(`/restaurants/${bo.current.id}/categories`, { name: input.value }, '分类已添加');
  input.value = '';
});

// ---- menu files

document.getElementById('csv-file').addEventListener('change', async (e) => {
  // A newly chosen file clears the last result and locks the import, so that the changes on show
  // belong to the file that will be sent.
  bo.csv = e.target.files[0] ? await e.target.files[0].text() : '';
  document.getElementById('csv-apply').disabled = true;
  document.getElementById('csv-changes').replaceChildren();
  say('csv-state', '');
});
/**
 * Sends the chosen file either as a trial that only lists the changes (`dry`) or as the real
 * import. Both use the same route and differ in `dry_run`.
 */
async function runImport(dry) {
  if (!bo.csv) return say('csv-state', '请先选择 CSV 文件', true);
  const list = document.getElementById('csv-changes');
  try {
    const out = await api(`/restaurants/${bo.current.id}/menu-import`, { csv: bo.csv, dry_run: dry });
    list.replaceChildren(...out.changes.map((c) => el('li', { text: c })));
    if (dry) say('csv-state', out.changes.length ? `将有 ${out.changes.length} 项改动：` : '没有改动');
    else say('csv-state', `已导入 ${out.changes.length} 项改动`);
    // Importing opens only after a dry run that found changes, and closes again once they are
    // imported, so a second click cannot send the file twice.
    document.getElementById('csv-apply').disabled = !dry || out.changes.length === 0;
    if (!dry) await loadMenu();
  } catch (err) {
    say('csv-state', err.message, true);
    // Shows the faults the service listed, which `api` attached to the error; other errors have no
    // list and leave it empty.
    list.replaceChildren(...(err.errors ?? []).map((c) => el('li', { text: c })));
  }
}
document.getElementById('csv-dry').addEventListener('click', () => runImport(true));
document.getElementById('csv-apply').addEventListener('click', () => runImport(false));

// ---- delivery rules

const RULES = ['feeBase', 'feePerKm', 'feeFreeKm', 'maxDeliveryKm', 'minDeliverySubtotal'];
async function loadRules() {
  const { rules } = await api('/rules');
  const f = document.getElementById('rules-form');
  // The fields of this form carry the same names as the rules, so adding a name to `RULES` also
  // needs a field of that name.
  for (const k of RULES) f[k].value = String(rules[k]);
}
document.getElementById('rules-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const f = e.target;
  const body = {};
  for (const k of RULES) {
    const v = optionalNumber(f[k].value);
    // Unlike the fees of a single restaurant, these rules cannot be left open: an empty field
    // (null) is refused just like text that is no number.
    if (v === undefined || v === null) return say('rules-state', '请填写数字', true);
    body[k] = v;
  }
  try {
    await api('/rules', body);
    say('rules-state', '规则已保存，新的报价和订单按此计算');
  } catch (err) {
    say('rules-state', err.message, true);
  }
});

// ---- audit

async function loadAudit() {
  // Asks for up to 200 entries and shows them in the order the service sends them.
  const { entries } = await api('/audit?limit=200');
  document
    .getElementById('audit')
    .tBodies[0].replaceChildren(
      ...entries.map((a) =>
        el(
          'tr',
          {},
          el('td', { text: a.at }),
          el('td', { text: a.actor }),
          el('td', { text: a.action }),
          el('td', { text: a.target }),
          el('td', {}, el('pre', { text: a.detail })),
        ),
      ),
    );
}

/** Called by app.js once the operator is signed in. */
window.backOfficeStart = function backOfficeStart() {
  weekInputs();
  // Runs after each sign-in, also a later one on the same page: a restaurant that was open is
  // shown again, and otherwise the form is ready for a new one.
  fillForm(bo.current);
  loadRestaurants().catch(() => {});
};
