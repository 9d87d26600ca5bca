/*
 * Checks the pull gesture core and its indicator text with no DOM and no real time. The helper
 * builds a pull on a hand-moved clock that starts at 1000, and logs the show, activate and start
 * callbacks in one list, so a test sees their order as well as their number. Tests feed it a down,
 * some moves and an up, then read phase, offset and startedAt. They rely on the default settings:
 * threshold and height 60, resistance 0.5, slop 4.
 */
import { describe, expect, it } from 'vitest';
import { createPull, pullText, type PullOptions } from './pullRefresh';

function rig(o: Partial<PullOptions> = {}) {
  const log: string[] = [];
  let t = 1000;
  const pull = createPull({
    now: () => t,
    onShow: () => log.push('show'),
    onActivate: () => log.push('activate'),
    onStart: () => log.push('start'),
    ...o,
  });
  /** Drags from y 100 down by `by` px of finger travel, in a few moves. */
  const drag = (by: number, atTop = true) => {
    pull.down(100, atTop);
    // The first move of 5 px only beats the slop: it begins the drag and moves the origin to 105,
    // reporting no offset. For by = 200 the next moves land at 200 and 300, giving offsets of 47.5
    // and 97.5.
    const moves = [Math.sign(by) * 5, by / 2, by].map((d) => pull.move(100 + d));
    return moves;
  };
  return { pull, log, drag, tick: (ms: number) => (t += ms) };
}

describe('pull gesture', () => {
  it('a pull past the threshold and released refreshes once, resting at the indicator height', () => {
    const { pull, log, drag } = rig();
    drag(200); // 0.5 resistance: content follows ~100 px
    expect(pull.phase).toBe('ready');
    expect(pull.up()).toBe(true);
    expect(log).toEqual(['show', 'activate', 'start']);
    expect(pull.phase).toBe('refreshing');
    expect(pull.offset).toBe(60);
    expect(pull.startedAt).toBe(1000);
    pull.complete();
    expect(pull.phase).toBe('idle');
    expect(pull.offset).toBe(0);
    expect(pull.startedAt).toBeNull();
  });

  it('a short pull springs back without refreshing', () => {
    const { pull, log, drag } = rig();
    drag(80);
    expect(pull.phase).toBe('pulling');
    pull.up();
    expect(log).toEqual(['show']);
    expect(pull).toMatchObject({ phase: 'idle', offset: 0 });
  });

  it.each([
    ['the area is scrolled down', 200, false],
    ['the finger moves up (an ordinary scroll)', -200, true],
  ])('no pull when %s', (_n, by, atTop) => {
    const { pull, log, drag } = rig();
    // An upward first move of 5 px drops the touch, so later moves return false whatever their
    // travel. Away from the top, down() records no origin at all.
    expect(drag(by, atTop)).toEqual([false, false, false]);
    expect(pull.up()).toBe(false);
    expect(log).toEqual([]);
    expect(pull.offset).toBe(0);
  });

  it('a tap (travel within the slop) is no pull', () => {
    const { pull, log } = rig();
    pull.down(100, true);
    expect(pull.move(103)).toBe(false);
    expect(pull.up()).toBe(false);
    expect(log).toEqual([]);
  });

  it('the offset is capped however far the finger goes', () => {
    const { pull, drag } = rig();
    drag(5000);
    // The cap is 2.5 times the indicator height: 60 * 2.5 = 150, where the bare travel would give
    // 2447.5.
    expect(pull.offset).toBe(150);
  });

  it('start() by program runs show, activate, start in order at the present time', () => {
    const { pull, log, tick } = rig();
    tick(500);
    pull.start();
    expect(log).toEqual(['show', 'activate', 'start']);
    expect(pull).toMatchObject({ phase: 'refreshing', offset: 60, startedAt: 1500 });
    // a second start while refreshing refreshes again, like a second pull
    pull.start();
    expect(log.filter((s) => s === 'start')).toHaveLength(2);
  });

  it('while refreshing, a further full pull asks again; a small one does not', () => {
    const { pull, log, drag } = rig();
    pull.start();
    log.length = 0;
    drag(60); // 30 px more: short of the threshold
    pull.up();
    expect(log).toEqual([]);
    expect(pull.offset).toBe(60);
    // The drag starts from the resting 60 and hits the cap of 150, so the pull adds 90, past the
    // threshold. Show and activate stay silent because moves during a refresh only report offsets.
    drag(200);
    pull.up();
    expect(log).toEqual(['start']);
    expect(pull.phase).toBe('refreshing');
  });

  it('complete() ends only a running refresh; a pull under way is left to the finger', () => {
    const { pull, drag } = rig();
    drag(200);
    pull.complete();
    expect(pull.phase).toBe('ready');
    pull.up();
    expect(pull.phase).toBe('refreshing');
    pull.complete();
    // The phase is already idle, so the second call returns before touching anything.
    pull.complete();
    expect(pull).toMatchObject({ phase: 'idle', offset: 0 });
  });

  it('reports offsets on moves and phases only when they change', () => {
    const phases: string[] = [];
    const offsets: [number, boolean][] = [];
    const { pull, drag } = rig({ onPhase: (p) => phases.push(p), onOffset: (px, a) => offsets.push([px, a]) });
    drag(200);
    pull.up();
    pull.complete();
    expect(phases).toEqual(['pulling', 'ready', 'refreshing', 'idle']);
    // The last two reports are the release settling at 60 and complete() returning to 0. Both
    // animate, while offsets set by the finger must not.
    expect(offsets.at(-2)).toEqual([60, true]);
    expect(offsets.at(-1)).toEqual([0, true]);
    expect(offsets.slice(0, -2).every(([, a]) => !a)).toBe(true);
  });
});

describe('pullText', () => {
  it.each([
    ['idle', ''],
    ['pulling', '下拉刷新'],
    ['ready', '释放刷新'],
    ['refreshing', '刷新中…'],
  ] as const)('%s reads %j', (phase, text) => {
    expect(pullText(phase)).toBe(text);
  });
});
