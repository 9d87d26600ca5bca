/*
 * Checks when the end of a screen takes the loading overlay down. Each case is a list of steps run
 * in order on a fresh service with two fresh scopes, `a` and `b`, standing for screens; the last
 * column says whether the overlay is still up. The rule across the table is that the overlay
 * belongs to the latest show, so ending a scope lowers it only if that show was made for it.
 */
import { describe, expect, it } from 'vitest';
import { createScope } from '../app/scope';
import { createFakeClock } from '../app/testing';
import { createLoadingService, type LoadingService } from './loadingService';

/**
 * Steps get the service and both scopes as arguments because these are created per case, after the
 * table is built.
 */
type Step = (l: LoadingService, screens: { a: ReturnType<typeof createScope>; b: ReturnType<typeof createScope> }) => void;

describe('the overlay and the screen that showed it', () => {
  const clock = createFakeClock();
  it.each<[string, Step[], boolean]>([
    ['shown for a screen, it goes down when the screen is dropped', [(l, s) => l.showLoading(s.a), (_, s) => s.a.end()], false],
    ['so does its own text', [(l, s) => l.showText('注册进行中...', s.a), (_, s) => s.a.end()], false],
    [
      'shown again for another screen, the first one going leaves it up',
      [(l, s) => l.showLoading(s.a), (l, s) => l.showLoading(s.b), (_, s) => s.a.end()],
      true,
    ],
    [
      'shown again for no screen, the first one going leaves it up',
      [(l, s) => l.showLoading(s.a), (l) => l.showUpdate(), (_, s) => s.a.end()],
      true,
    ],
    [
      'hidden and shown again by app-wide work, the screen going leaves it up',
      [(l, s) => l.showLoading(s.a), (l) => l.hideLoading(), (l) => l.showLoading(), (_, s) => s.a.end()],
      true,
    ],
    [
      'shown for the same screen twice, it goes down with it',
      [(l, s) => l.showLoading(s.a), (l, s) => l.showLoading(s.a), (_, s) => s.a.end()],
      false,
    ],
    ['a screen already dropped does not show it', [(_, s) => s.a.end(), (l, s) => l.showLoading(s.a)], false],
    ['shown for no screen, a screen going leaves it up', [(l) => l.showLoading(), (_, s) => s.a.end()], true],
  ])('%s', (_, steps, shown) => {
    const l = createLoadingService();
    const screens = { a: createScope(clock), b: createScope(clock) };
    steps.forEach((step) => step(l, screens));
    expect(l.state.shown).toBe(shown);
  });
});
