const toronto = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/Toronto',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

let last: { key: number; clock: { day: number; minutes: number } } | undefined;

/** Weekday (0 Sunday) and minutes after midnight in Toronto. */
export function torontoClock(at: Date): { day: number; minutes: number } {
  // Formatting is slow next to a request; the answer only changes once a minute.
  const key = Math.floor(at.getTime() / 60_000);
  if (last?.key === key) return last.clock;
  let day = 0;
  let hour = 0;
  let minute = 0;
  for (const p of toronto.formatToParts(at)) {
    if (p.type === 'weekday') day = WEEKDAYS.indexOf(p.value);
    else if (p.type === 'hour') hour = Number(p.value);
    else if (p.type === 'minute') minute = Number(p.value);
  }
  last = { key, clock: { day, minutes: hour * 60 + minute } };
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

/**
 * Whether a restaurant with these weekly hours (seven entries, Sunday first) is open at `at`.
 * A span may run past midnight ("17:00-26:00"), counting towards the next morning.
 */
export function isOpen(hours: string[], at: Date = new Date()): boolean {
  const { day, minutes } = torontoClock(at);
  if (spans(hours[day]).some(([from, to]) => minutes >= from && minutes < to)) return true;
  const yesterday = (day + 6) % 7;
  return spans(hours[yesterday]).some(([from, to]) => to > 1440 && minutes + 1440 >= from && minutes + 1440 < to);
}
