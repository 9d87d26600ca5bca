import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import type { ImportRow } from '../repositories/back-office.js';
import { centsText, toCents } from './money.js';

/** Columns of a menu file, in this order. */
export const CSV_COLUMNS = ['category', 'int_no', 'name', 'price', 'status'] as const;
const STATUS_WORDS: Record<string, number> = { 在售: 1, on_sale: 1, '1': 1, 售完: 0, sold_out: 0, '0': 0, 隐藏: 2, hidden: 2, '2': 2 };
const STATUS_OUT: Record<number, string> = { 1: '在售', 0: '售完', 2: '隐藏' };
/** Most dish rows in one file. */
export const MAX_CSV_ROWS = 2000;

/** A menu as CSV text: a byte-order mark (so spreadsheet programs read UTF-8), a header, a row per dish. */
export function menuCsv(
  menu: Array<{ name: string; dishes: Array<{ int_no: number; name: string; price_cents: number; status: number }> }>,
): string {
  const rows = menu.flatMap((c) =>
    c.dishes.map((d) => [c.name, d.int_no, d.name, centsText(d.price_cents), STATUS_OUT[d.status] ?? String(d.status)]),
  );
  return '\ufeff' + stringify([[...CSV_COLUMNS], ...rows]);
}

/** The rows of a menu file, or the list of what is wrong with it (line numbers as a spreadsheet shows them). */
export function readMenuCsv(text: string): { rows: ImportRow[] } | { errors: string[] } {
  let records: string[][];
  try {
    records = parse(text.replace(/^\ufeff/, ''), { bom: true, skip_empty_lines: true, relax_column_count: true, trim: true });
  } catch (err) {
    return { errors: [`CSV 无法读取：${(err as Error).message.slice(0, 200)}`] };
  }
  const [header, ...body] = records;
  if (!header || CSV_COLUMNS.some((c, i) => header[i]?.toLowerCase() !== c)) return { errors: [`第一行须为 ${CSV_COLUMNS.join(',')}`] };
  if (body.length > MAX_CSV_ROWS) return { errors: [`最多 ${MAX_CSV_ROWS} 行`] };
  const errors: string[] = [];
  const rows: ImportRow[] = [];
  const seen = new Set<number>();
  body.forEach((r, i) => {
    const line = i + 2;
    const [category = '', intNo = '', name = '', price = '', status = '在售'] = r;
    const problems: string[] = [];
    if (!category || category.length > 60) problems.push('分类须为 1–60 个字');
    if (!/^[0-9]{1,9}$/.test(intNo) || Number(intNo) < 1) problems.push('int_no 须为正整数');
    else if (seen.has(Number(intNo))) problems.push(`int_no ${intNo} 重复`);
    if (!name || name.length > 60) problems.push('菜名须为 1–60 个字');
    if (!/^[0-9]{1,6}(\.[0-9]{1,2})?$/.test(price)) problems.push('价格须为金额，如 12.50');
    const st = STATUS_WORDS[status];
    if (st === undefined) problems.push('状态须为 在售、售完 或 隐藏');
    if (problems.length) {
      errors.push(`第 ${line} 行：${problems.join('；')}`);
      return;
    }
    seen.add(Number(intNo));
    rows.push({ category, int_no: Number(intNo), name, price_cents: toCents(Number(price)), status: st! });
  });
  return errors.length ? { errors: errors.slice(0, 50) } : { rows };
}
