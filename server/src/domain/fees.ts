import { distanceKm } from '../lib/geo.js';
import { toCents, toDollars } from '../lib/money.js';

/** Tariff of the delivery fee, dollars and kilometres. */
export interface Tariff {
  feeBase: number;
  feePerKm: number;
  feeFreeKm: number;
  maxDeliveryKm: number;
}

/** The service-wide delivery rules, dollars and kilometres. */
export interface DeliveryRules extends Tariff {
  minDeliverySubtotal: number;
}

/** A restaurant's own delivery overrides; null keeps the service-wide rule. */
export interface FeeOverrides {
  lat: number;
  lng: number;
  maxKm: number | null;
  feeBaseCents: number | null;
  feePerKmCents: number | null;
  feeFreeKm: number | null;
}

/** What a delivery costs: `inRange` false beyond the normal range, where `cents` is a custom delivery's estimate. */
export interface FeeQuote {
  inRange: boolean;
  cents: number;
}

/**
 * Delivery fee in cents for a distance. Beyond the normal range `inRange` is false and the
 * fee is the estimate a custom delivery would start from (double rate per km).
 */
export function deliveryFee(km: number, t: Tariff): FeeQuote {
  const inRange = km <= t.maxDeliveryKm;
  const extraKm = Math.max(0, km - t.feeFreeKm);
  const perKm = inRange ? t.feePerKm : t.feePerKm * 2;
  return { inRange, cents: Math.round((t.feeBase + extraKm * perKm) * 100) };
}

/** The fee tariff for a restaurant: its own overrides over the service's rules. */
export function tariffFor(r: FeeOverrides, rules: DeliveryRules): Tariff {
  return {
    feeBase: r.feeBaseCents === null ? rules.feeBase : toDollars(r.feeBaseCents),
    feePerKm: r.feePerKmCents === null ? rules.feePerKm : toDollars(r.feePerKmCents),
    feeFreeKm: r.feeFreeKm ?? rules.feeFreeKm,
    maxDeliveryKm: r.maxKm ?? rules.maxDeliveryKm,
  };
}

/** The fee from a restaurant to an address under the rules in force. */
export function quoteFee(r: FeeOverrides, to: { lat: number; lng: number }, rules: DeliveryRules): FeeQuote {
  return deliveryFee(distanceKm(r, to), tariffFor(r, rules));
}

/** Amounts sent as dollars, compared in cents: within a cent is the same amount. */
export function sameCents(dollars: number | string | undefined, cents: number): boolean {
  return dollars !== undefined && Math.abs(Number(dollars) * 100 - cents) <= 1 + 1e-6;
}

/** How an order is delivered: 0 picked up, 1 normal delivery, 2 custom delivery. */
export type DeliveryType = 0 | 1 | 2;

/**
 * The fee an order is charged, in cents, or the refusal to send. It is the one the customer was
 * shown (`dlexp`): the quote, or for a custom delivery either the estimate or nothing yet, which
 * customer service settles later (null).
 */
export function chargedFee(
  dltype: DeliveryType,
  dlexp: number | string | undefined,
  pretaxCents: number,
  fee: FeeQuote,
  rules: DeliveryRules,
): { cents: number | null } | { refusal: string } {
  if (dltype === 0) return { cents: 0 };
  if (pretaxCents < toCents(rules.minDeliverySubtotal)) return { refusal: `送餐订单需满$${rules.minDeliverySubtotal}` };
  if (dltype === 1 && !fee.inRange) return { refusal: '地址超出普通送餐范围，请选择订制运费' };
  if (dltype === 2 && sameCents(dlexp, 0)) return { cents: null };
  if (sameCents(dlexp, fee.cents)) return { cents: fee.cents };
  return { refusal: '运费有变化，请重新下单' };
}
