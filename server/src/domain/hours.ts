const toronto = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/Toronto',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

type Clock = { day: number; minutes: number; date: string };
let last: { key: number; clock: Clock } | undefined;

/** Weekday (0 Sunday), minutes after midnight and the date ("YYYY-MM-DD") in Toronto. */
export function torontoClock(at: Date): Clock {
  // Formatting is slow next to a request; the answer only changes once a minute.
  const key = Math.floor(at.getTime() / 60_000);
  if (last?.key === key) return last.clock;
  let day = 0;
  let hour = 0;
  let minute = 0;
  const ymd = { year: '', month: '', day: '' };
  for (const p of toronto.formatToParts(at)) {
    if (p.type === 'year' || p.type === 'month' || p.type === 'day') ymd[p.type] = p.value;
    if (p.type === 'weekday') day = WEEKDAYS.indexOf(p.value);
    else if (p.type === 'hour') hour = Number(p.value);
    else if (p.type === 'minute') minute = Number(p.value);
  }
  last = { key, clock: { day, minutes: hour * 60 + minute, date: `${ymd.year}-${ymd.month}-${ymd.day}` } };
  return last.clock;
}

const parsed = new Map<string, Array<[number, number]>>();

function spans(entry: string | undefined): Array<[number, number]> {
  if (!entry) return [];
  // Every menu request asks; the few distinct entries are parsed once.
  let known = parsed.get(entry);
  if (!known) {
    if (parsed.size > 1000) parsed.clear();
    parsed.set(entry, (known = parseSpans(entry)));
  }
  return known;
}

function parseSpans(entry: string): Array<[number, number]> {
  return entry.split(',').flatMap((span) => {
    const m = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec(span.trim());
    return m ? [[Number(m[1]) * 60 + Number(m[2]), Number(m[3]) * 60 + Number(m[4])] as [number, number]] : [];
  });
}

/** A day whose hours differ from the week's: "" closes it. */
export interface HoursException {
  date: string;
  hours: string;
}

/** Spans text "HH:MM-HH:MM" joined by ",", each from before its end and ending by 30:00 next morning. */
export const SPANS_PATTERN = '^$|^([0-9]{1,2}:[0-5][0-9]-[0-9]{1,2}:[0-5][0-9])(,[0-9]{1,2}:[0-5][0-9]-[0-9]{1,2}:[0-5][0-9]){0,5}$';

/** Whether spans text is well formed and each span ends after it starts, within 30 hours. */
export function spansOk(entry: string): boolean {
  if (!new RegExp(SPANS_PATTERN).test(entry)) return false;
  const list = parseSpans(entry);
  return list.length === (entry ? entry.split(',').length : 0) && list.every(([from, to]) => from < 1440 && from < to && to <= 1800);
}

function dayBefore(date: string): string {
  return new Date(Date.parse(`${date}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

/** The hours text of the Toronto day of `at`: its exception if it has one, else the weekday's. */
export function hoursOn(hours: string[], exceptions: HoursException[], at: Date = new Date()): string {
  const { day, date } = torontoClock(at);
  return exceptions.find((e) => e.date === date)?.hours ?? hours[day] ?? '';
}

/**
 * Whether a restaurant with these weekly hours (seven entries, Sunday first) is open at `at`.
 * A span may run past midnight ("17:00-26:00"), counting towards the next morning. An exception
 * replaces the hours of its date, its late spans included.
 */
export function isOpen(hours: string[], at: Date = new Date(), exceptions: HoursException[] = []): boolean {
  const { day, minutes, date } = torontoClock(at);
  const on = (d: string, weekday: number) => exceptions.find((e) => e.date === d)?.hours ?? hours[weekday];
  if (spans(on(date, day)).some(([from, to]) => minutes >= from && minutes < to)) return true;
  const yesterday = (day + 6) % 7;
  return spans(on(dayBefore(date), yesterday)).some(([from, to]) => to > 1440 && minutes + 1440 >= from && minutes + 1440 < to);
}

/** Whether a restaurant takes orders at `at`: not paused, and within its hours or that day's exception. */
export function openNow(r: { paused: boolean; hours: string[]; exceptions: HoursException[] }, at: Date = new Date()): boolean {
  return !r.paused && isOpen(r.hours, at, r.exceptions);
}
