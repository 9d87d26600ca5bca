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

/** An id as the app may send it: a JSON number or a string of digits (`readId` drops ids no table holds). */
export const idField = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', maxLength: 12, pattern: '^[0-9]{1,12}$' },
  ],
} as const;
