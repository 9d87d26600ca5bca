/**
 * Turns a service timestamp "YYYY-MM-DD HH:MM:SS" into "YYYY-MM-DDTHH:MM:SSZ" so it is read as UTC.
 * Splits at the last space with text on both sides; other texts come back unchanged.
 */
export function dateToISO(text: string | null | undefined): string | null | undefined {
  // Replies are outside input: anything but text is handed back as it came.
  if (typeof text !== 'string') return text;
  const at = text.lastIndexOf(' ', text.length - 2);
  if (at < 1) return text;
  return `${text.slice(0, at)}T${text.slice(at + 1)}Z`;
}
