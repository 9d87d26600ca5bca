/**
 * The reader's text size against the 16 px root the layout is drawn at (sizes are in rem): 1 by
 * default, 2 at 200 %. Code that places things in px (fixed row heights, the scroll-spy's offsets)
 * multiplies by it, so it keeps step with the style sheet.
 */
export function textScale(doc: Document | undefined = globalThis.document): number {
  const root = doc?.documentElement;
  if (!root || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(root).fontSize);
  return px > 0 ? px / 16 : 1;
}
