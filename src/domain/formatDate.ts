/** Date formatters of the tracking screen; `timeZone` defaults to the phone's own. */

function parts(ms: number, opts: Intl.DateTimeFormatOptions, timeZone?: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of new Intl.DateTimeFormat('en-US', { ...opts, timeZone }).formatToParts(ms)) out[p.type] = p.value;
  return out;
}

const valid = (ms: number) => Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime());

/** "yyyy-MM-dd " (with its trailing blank), e.g. "2026-01-04 "; '' for no time. */
export function formatYmd(ms: number | null | undefined, timeZone?: string): string {
  if (ms == null || !valid(ms)) return '';
  const p = parts(ms, { year: 'numeric', month: '2-digit', day: '2-digit' }, timeZone);
  return `${p.year}-${p.month}-${p.day} `;
}

/** "h:mm:ss a", a 12-hour clock with AM/PM, e.g. "3:05:09 PM"; '' for no time. */
export function formatTime12(ms: number | null | undefined, timeZone?: string): string {
  if (ms == null || !valid(ms)) return '';
  // assembled from parts: ICU puts a narrow no-break space before the marker
  const p = parts(ms, { hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h12' }, timeZone);
  return `${p.hour}:${p.minute}:${p.second} ${p.dayPeriod}`;
}

/**
 * Medium date, month abbreviation, day, comma and full year: "Jan 4, 2026".
 * Text that is no date comes back as given rather than as "Invalid Date".
 */
export function formatMediumDate(iso: string | null | undefined, timeZone?: string): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  return new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone }).format(ms);
}
