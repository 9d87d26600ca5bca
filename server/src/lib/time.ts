/** Current UTC time as "YYYY-MM-DD HH:MM:SS", the service's timestamp form. */
export function nowText(at: Date = new Date()): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

/** UTC timestamp text `seconds` from now. */
export function laterText(seconds: number, from: Date = new Date()): string {
  return nowText(new Date(from.getTime() + seconds * 1000));
}
