/*
 * Pairs request URLs with the route `routeOf` must read from them, on its plain slice as well as
 * its URLSearchParams fallback. Rows giving undefined are those without the entry point's prefix
 * or without a lower-case `r`.
 */
import { describe, expect, it } from 'vitest';
import { routeOf } from './dispatch.js';

describe('routeOf', () => {
  // The plain reading must agree with URLSearchParams wherever it applies.
  it.each([
    ['/index.php?r=MobOrder/Rrlist', 'MobOrder/Rrlist'],
    ['/index.php?r=', ''],
    ['/index.php?r=MobOrder/Rrmenu&r=MobOrder/Rrlist', 'MobOrder/Rrmenu'],
    ['/index.php?x=1&r=MobLogin/login', 'MobLogin/login'],
    ['/index.php?r=MobOrder%2FRrlist', 'MobOrder/Rrlist'],
    ['/index.php?r=Mob+Order', 'Mob Order'],
    ['/index.php?r=a;b', 'a;b'],
    ['/index.php?R=MobOrder/Rrlist', undefined],
    ['/index.php?', undefined],
    ['/index.phpx?r=MobOrder/Rrlist', undefined],
    ['/img/oldapp/1.jpg', undefined],
    [undefined, undefined],
  ])('%s gives %s', (url, route) => {
    expect(routeOf(url)).toBe(route);
  });
});
