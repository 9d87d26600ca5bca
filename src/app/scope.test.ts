/*
 * Checks that timers set through a scope run on the clock beneath it only while the scope lasts.
 * Tests move a fake clock by hand and record in `ran` which callbacks got through.
 */
import { describe, expect, it } from 'vitest';
import { createScope } from './scope';
import { createFakeClock } from './testing';

describe('scope', () => {
  it('runs its timers until it ends; then pending ones never run and new ones are not set', async () => {
    const clock = createFakeClock(1000);
    const scope = createScope(clock);
    const ran: string[] = [];
    scope.clock.setTimeout(() => ran.push('early'), 100);
    scope.clock.setTimeout(() => ran.push('late'), 500);
    const cleared = scope.clock.setTimeout(() => ran.push('cleared'), 50);
    scope.clock.clearTimeout(cleared);
    await clock.advance(100);
    expect(ran).toEqual(['early']);
    expect(scope.clock.now()).toBe(1100);
    expect(scope.signal.aborted).toBe(false);
    scope.end();
    // Ending twice is harmless: the aborted signal doubles as the ended flag, and end() returns
    // early on it.
    scope.end();
    expect(scope.ended).toBe(true);
    expect(scope.signal.aborted).toBe(true);
    scope.clock.setTimeout(() => ran.push('after'), 10);
    await clock.runAll();
    expect(ran).toEqual(['early']);
  });

  it('a timer that ends its own scope stops the others due at the same time', async () => {
    const clock = createFakeClock();
    const scope = createScope(clock);
    const ran: string[] = [];
    // Both timers are due at 10. Ending the scope inside the first clears the second, and the
    // wrapper also checks the signal before calling its function.
    scope.clock.setTimeout(() => (ran.push('first'), scope.end()), 10);
    scope.clock.setTimeout(() => ran.push('second'), 10);
    await clock.advance(10);
    expect(ran).toEqual(['first']);
  });

  it('clearing a timer of another clock, or one already run, does nothing', async () => {
    const clock = createFakeClock();
    const scope = createScope(clock);
    const ran: string[] = [];
    const outside = clock.setTimeout(() => ran.push('app'), 10);
    const done = scope.clock.setTimeout(() => ran.push('screen'), 5);
    await clock.advance(5);
    scope.clock.clearTimeout(done);
    // The scope clears only ids it handed out itself, so this app timer still fires at 10.
    scope.clock.clearTimeout(outside);
    await clock.advance(5);
    expect(ran).toEqual(['screen', 'app']);
  });
});
