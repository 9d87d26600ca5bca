/*
 * Drives the alert service, the network alert and the loading overlay, with dialogs going to a
 * fake platform that records each one in `dialogsShown` and presses buttons through `answer`. The
 * service calls the dialog port synchronously, so the tests of texts and buttons read the record
 * at once and leave the promise pending. The test of a pressed button has to answer before it
 * awaits, or the promise would not settle.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createAlertService, createNoNetwork } from './alertService';
import { createLoadingService } from './loadingService';

/**
 * Awaiting a zero timeout lets promise callbacks already queued, such as the alert's `finally`,
 * run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('alert and confirm', () => {
  it.each([
    ['defaults for an absent title and button', ['hi'], { title: '酷咚提请您', buttons: ['确认'] }],
    ['defaults for empty ones', ['hi', '', ''], { title: '酷咚提请您', buttons: ['确认'] }],
    ['given texts', ['hi', 'T', 'OK'], { title: 'T', buttons: ['OK'] }],
  ] as const)('alert: %s', (_n, args, want) => {
    const f = createFakePlatform();
    void createAlertService(f.platform.dialogs).alert(...(args as [string]));
    expect(f.dialogsShown[0]).toMatchObject({ kind: 'alert', message: 'hi', ...want });
  });

  // Button texts count only as a pair: `btn1 && btn2` is falsy for undefined and for '' alike, so
  // ['a', ''] falls back to both defaults, not to 'a' beside a default.
  it.each([
    ['both buttons', ['a', 'b'], ['a', 'b']],
    ['only the first', ['a', undefined], ['取消', '确认']],
    ['only the second', [undefined, 'b'], ['取消', '确认']],
    ['an empty one', ['a', ''], ['取消', '确认']],
  ] as const)('confirm with %s', (_n, [b1, b2], want) => {
    const f = createFakePlatform();
    void createAlertService(f.platform.dialogs).confirm('q', null, b1, b2);
    expect(f.dialogsShown[0]!.buttons).toEqual(want);
  });

  it.each([
    ['* 请按正确格式填写所有字段<br>', '* 请按正确格式填写所有字段\n'],
    ['a<br/>b<BR />c', 'a\nb\nc'],
    ['<b>kept</b> as typed', '<b>kept</b> as typed'],
  ])('shows %j as the text %j', (message, shown) => {
    const f = createFakePlatform();
    const s = createAlertService(f.platform.dialogs);
    void s.alert(message);
    void s.confirm(message);
    expect(f.dialogsShown.map((d) => d.message)).toEqual([shown, shown]);
  });

  it('confirm answers the number of the pressed button', async () => {
    const f = createFakePlatform();
    const answer = createAlertService(f.platform.dialogs).confirm('q');
    f.answer(2);
    expect(await answer).toBe(2);
  });

  it('a dialog without a message still shows, and its result fails with "need message"', async () => {
    const f = createFakePlatform();
    const s = createAlertService(f.platform.dialogs);
    const a = s.alert(undefined, 'T');
    const c = s.confirm('', 'T');
    expect(f.dialogsShown.map((d) => [d.kind, d.message, d.title])).toEqual([
      ['alert', '', 'T'],
      ['confirm', '', 'T'],
    ]);
    // The rejection arrives with both dialogs still open, because the caller gets a separate
    // rejected promise and not the dialog's own; the answers below therefore change nothing.
    await expect(a).rejects.toThrow('need message');
    f.answer(1);
    f.answer(2);
    await expect(c).rejects.toThrow('need message');
  });
});

describe('network alert', () => {
  it('shows one at a time; the next failure after dismissal shows a new one', async () => {
    const f = createFakePlatform();
    const noNetwork = createNoNetwork(createAlertService(f.platform.dialogs));
    noNetwork();
    noNetwork();
    expect(f.dialogsShown).toEqual([{ kind: 'alert', title: '阿西吧 #_#!', message: '没有网络链接啦', buttons: ['确认'] }]);
    f.answer();
    // The guard is released in a `finally` callback, which runs after `answer` returns; without
    // this wait the third call would still be dropped.
    await tick();
    noNetwork();
    expect(f.dialogsShown).toHaveLength(2);
  });

  it('does not hold back other alerts with the same title', () => {
    const f = createFakePlatform();
    const alerts = createAlertService(f.platform.dialogs);
    createNoNetwork(alerts)();
    // The guard belongs to the function `createNoNetwork` returned, so a direct alert passes it
    // even with the same title.
    void alerts.alert('没有网络连接了,下拉刷新一下吧~', '阿西吧 #_#!');
    expect(f.openDialogs()).toHaveLength(2);
  });
});

describe('loading overlay', () => {
  it('is replaced, not stacked, and one hide takes it down', () => {
    const l = createLoadingService();
    l.showUpdate();
    expect(l.state).toMatchObject({ shown: true, content: 'update', prog: undefined });
    l.showLoading();
    l.showLoading();
    expect(l.state.content).toBe('loading');
    // Two shows and one hide must end hidden: shows are not counted, and a further hide changes
    // nothing.
    l.hideLoading();
    expect(l.state.shown).toBe(false);
    l.hideLoading();
    expect(l.state.shown).toBe(false);
  });
});
