/*
 * Pins down delivery pricing: what is charged or refused for a fee the customer was shown, how
 * restaurant overrides replace the shared rules, and how the fee grows with distance. The cases
 * sit on the boundaries, so a changed comparison or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { chargedFee, deliveryFee, quoteFee, type DeliveryRules } from './fees.js';

/**
 * The minimum of 10 dollars is 1000 cents: a subtotal of 1000 passes and 999 is refused.
 */
const rules: DeliveryRules = { feeBase: 3.99, feePerKm: 1, feeFreeKm: 3, maxDeliveryKm: 8, minDeliverySubtotal: 10 };
const inRange = { inRange: true, cents: 399 };
/**
 * Matches 14 km under these rules: 11 km beyond the free 3 at the doubled rate is 22, plus 3.99
 * gives 25.99.
 */
const beyond = { inRange: false, cents: 2599 };

describe('the fee an order is charged', () => {
  it.each([
    ['pickup, whatever was shown', 0, 5, 500, inRange, { cents: 0 }],
    ['pickup below the delivery minimum', 0, undefined, 100, inRange, { cents: 0 }],
    ['delivery at the quote', 1, 3.99, 1000, inRange, { cents: 399 }],
    ['delivery at the quote as text', 1, '3.99', 1000, inRange, { cents: 399 }],
    ['delivery within a cent of the quote', 1, 3.98, 1000, inRange, { cents: 399 }],
    ['delivery below the minimum', 1, 3.99, 999, inRange, { refusal: '送餐订单需满$10' }],
    ['delivery beyond the range', 1, 25.99, 1000, beyond, { refusal: '地址超出普通送餐范围，请选择订制运费' }],
    ['delivery with no fee shown', 1, undefined, 1000, inRange, { refusal: '运费有变化，请重新下单' }],
    ['delivery two cents off', 1, 4.01, 1000, inRange, { refusal: '运费有变化，请重新下单' }],
    ['custom delivery to be settled later', 2, 0, 1000, beyond, { cents: null }],
    ['custom delivery at the estimate', 2, 25.99, 1000, beyond, { cents: 2599 }],
    ['custom delivery at a fee of its own', 2, 12, 1000, beyond, { refusal: '运费有变化，请重新下单' }],
  ] as const)('%s', (_case, dltype, dlexp, pretaxCents, fee, charged) => {
    // The tolerance is one cent: 3.98 against 399 differs by 1 and is charged as 399, while 4.01
    // differs by 2 and is refused.
    expect(chargedFee(dltype, dlexp, pretaxCents, fee, rules)).toEqual(charged);
  });

  it("prices by the restaurant's own overrides over the service's rules", () => {
    const shop = { lat: 43.65, lng: -79.38, maxKm: null, feeBaseCents: null, feePerKmCents: null, feeFreeKm: null };
    // The same point as the shop, so the distance is 0 and only the base fee remains.
    const near = { lat: 43.65, lng: -79.38 };
    expect(quoteFee(shop, near, rules)).toEqual({ inRange: true, cents: 399 });
    expect(quoteFee({ ...shop, feeBaseCents: 150 }, near, rules)).toEqual({ inRange: true, cents: 150 });
    // about 11 km north: out of the service's range, inside a restaurant's wider one
    const far = { lat: 43.75, lng: -79.38 };
    expect(quoteFee(shop, far, rules).inRange).toBe(false);
    expect(quoteFee({ ...shop, maxKm: 15 }, far, rules).inRange).toBe(true);
  });
});

describe('the delivery fee by distance', () => {
  it.each([
    [1, true, 399],
    [3, true, 399],
    [5.5, true, 649],
    [8, true, 899],
    [10, false, 1799],
  ])('charges %s km as in range %s, %s cents', (km, inRange, cents) => {
    // At 5.5 km, 2.5 paid km add 2.50 to 3.99, giving 649. At 10 km the 7 paid km cost double, so
    // 14 plus 3.99 gives 1799.
    expect(deliveryFee(km, { feeBase: 3.99, feePerKm: 1, feeFreeKm: 3, maxDeliveryKm: 8 })).toEqual({ inRange, cents });
  });
});
