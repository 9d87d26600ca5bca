import { streets, type StreetSegment } from './streets.js';

const SHORT: Record<string, string> = {
  street: 'st',
  avenue: 'ave',
  road: 'rd',
  boulevard: 'blvd',
  drive: 'dr',
  crescent: 'cres',
  place: 'pl',
  west: 'w',
  east: 'e',
  north: 'n',
  south: 's',
  saint: 'st',
  ontario: 'on',
};
const LONG: Record<string, string> = {
  St: 'Street',
  Ave: 'Avenue',
  Rd: 'Road',
  Blvd: 'Boulevard',
  Dr: 'Drive',
  W: 'West',
  E: 'East',
  N: 'North',
  S: 'South',
};

// Words are split at blanks and punctuation only: a "+" that reaches the lookup was sent as %2B,
// and a web geocoder reads that as a plus sign, not as a blank.
function tokens(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[\s,.#]+/)
    .filter(Boolean)
    .map((t) => SHORT[t] ?? t);
}

/** Full street name as the geocoder spells it: "Queen St W" → "Queen Street West"; "St Clair" keeps its saint. */
export function longStreet(street: string): string {
  const words = street.split(' ');
  return words.map((w, i) => (i > 0 && LONG[w] ? LONG[w] : w)).join(' ');
}

/** A matched address: the segment, the house number and the interpolated position. */
export interface GeocodeHit {
  segment: StreetSegment;
  number: string;
  lat: number;
  lng: number;
}

/** Looks up "100 Queen St W Toronto ON", as decoded from the query; undefined when nothing matches. */
export function geocode(address: string): GeocodeHit | undefined {
  const t = tokens(address);
  // Trailing country, province and postal code say nothing the segment does not.
  while (t.length && (t.at(-1) === 'canada' || t.at(-1) === 'on' || /^[a-z]\d[a-z]$|^\d[a-z]\d$|^[a-z]\d[a-z]\d[a-z]\d$/.test(t.at(-1)!)))
    t.pop();
  const first = /^(?:[0-9a-z]+-)?(\d{1,6})[a-z]?$/.exec(t[0] ?? '');
  if (!first) return undefined;
  const digits = first[1] ?? '';
  const number = Number(digits);
  const rest = t.slice(1).join(' ');
  for (const s of streets) {
    if (number < s.from || number > s.to) continue;
    const street = tokens(s.street).join(' ');
    if (rest !== street && rest !== `${street} ${tokens(s.city).join(' ')}`) continue;
    const f = s.to === s.from ? 0 : (number - s.from) / (s.to - s.from);
    const round = (v: number) => Math.round(v * 1e7) / 1e7;
    return {
      segment: s,
      number: digits,
      lat: round(s.start[0] + (s.end[0] - s.start[0]) * f),
      lng: round(s.start[1] + (s.end[1] - s.start[1]) * f),
    };
  }
  return undefined;
}
