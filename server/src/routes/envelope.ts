import { MONEY_TEXT } from '../../../protocol/rules.js';

/** Reply fields every route may carry beside its own. */
export const envelope = {
  result: { type: 'integer' },
  errorcontent: { type: 'string' },
  alert: {
    type: 'object',
    properties: { message: { type: 'string' }, title: { type: 'string' }, btn: { type: 'string' } },
  },
  update: {
    type: 'object',
    properties: {
      message: { type: 'string' },
      title: { type: 'string' },
      btn1: { type: 'string' },
      btn2: { type: 'string' },
      link: { type: 'string' },
    },
  },
} as const;

/** A 200 reply schema: the envelope plus the route's own fields. */
export function replySchema(own: Record<string, unknown> = {}) {
  return { 200: { type: 'object', required: ['result'], properties: { ...envelope, ...own } } };
}

/** A delivery address as replies carry it (the address book adds its `uaid`). */
export const addressFields = {
  name: { type: 'string' },
  tel: { type: 'string' },
  addr: { type: 'string' },
  apt_no: { type: 'string' },
  city: { type: 'string' },
  postal: { type: 'string' },
} as const;

/** Money as text with two decimals, as receipts carry it. */
export const moneyText = { type: 'string', pattern: MONEY_TEXT.source } as const;
