import { textOf } from '../../protocol/read.js';

/** The status line: its text and its colour (a CSS colour; '' until a known status came). */
export interface StatusLine {
  text: string;
  button: string;
}

/** Status colours; shades chosen to read on the status band of the card (all AA). */
export const STATUS_COLOURS = {
  grey: '#b8b8b8',
  green: '#6fdc8c',
  purple: '#c9a2ff',
  paleBlue: '#9bc8df',
  lightBlue: '#76d5ff',
  red: '#ff7b7b',
} as const;

const C = STATUS_COLOURS;
const STATUS_TABLE: ReadonlyMap<string, StatusLine> = new Map([
  ['0', { text: '等待商家确认', button: C.grey }],
  ['10', { text: '商家已确认, 准备中', button: C.green }],
  ['20', { text: '商家已确认, 准备中', button: C.purple }],
  ['30', { text: '送餐员已开始送餐', button: C.paleBlue }],
  ['40', { text: '已送到，满意吗？', button: C.lightBlue }],
  ['55', { text: '新用户订单确认中', button: C.purple }],
  ['60', { text: '客服稍后联系您改运费 >_<', button: C.purple }],
  ['5', { text: '糟糕，有的菜没了 #_#', button: C.red }],
]);

/** The status line for a status, compared as text (the number 5 is not "5"); undefined when unknown. */
export function statusLine(status: unknown): StatusLine | undefined {
  if (typeof status !== 'string') return undefined;
  const hit = STATUS_TABLE.get(status);
  return hit && { ...hit };
}

/** Whether the order lacks dishes: status 5 as a number or as the text "5". */
export function missingDishes(status: unknown): boolean {
  return status === 5 || status === '5';
}

/** "Sun Kitchen(Downtown)" → name "Sun Kitchen", area "Downtown"; no "(" → the whole name, no area. */
export function splitName(rrname: unknown): { name: string; area: string } {
  const t = textOf(rrname);
  const open = t.indexOf('(');
  if (open < 0) return { name: t, area: '' };
  const rest = t.slice(open + 1);
  const close = rest.indexOf(')');
  return { name: t.slice(0, open), area: close < 0 ? rest : rest.slice(0, close) };
}

/** The address up to its first comma: "12 King St, Toronto" → "12 King St". */
export function shortAddress(uaddr: unknown): string {
  return textOf(uaddr).split(',', 1)[0] ?? '';
}
