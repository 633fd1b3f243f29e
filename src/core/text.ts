/** Cuts `text` to at most `max` UTF-16 code units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * `text` for showing: at most `max` code units, with "…" when it was cut. A screen slices a text
 * that may be huge before it lays it out; the ellipsis of CSS cuts what still does not fit.
 */
export function shownText(text: string, max: number): string {
  return text.length <= max ? text : `${cutText(text, max - 1)}…`;
}

/** Styles that show at most `lines` lines of a text, with "…" at the cut; a long word breaks anywhere. */
export function clampLines(lines: number) {
  return {
    overflowWrap: 'anywhere',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
  } as const;
}
