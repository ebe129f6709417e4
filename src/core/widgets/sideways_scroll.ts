// One step of a row that scrolls sideways, for the arrows a mouse moves it with: forward brings
// the first item that is not wholly shown to the start, just clear of what covers the row's ends
// (`room`); back brings the last such item before it to the end. So every item is seen whole.

/** Scrolls the row one step towards its end (1) or its start (-1). */
export function scrollSideways(row: HTMLElement, items: readonly Element[], rtl: boolean, sign: 1 | -1, room: number): void {
  const box = row.getBoundingClientRect();
  const spans = items.map((item) => {
    const r = item.getBoundingClientRect();
    return rtl ? { start: box.right - r.right, end: box.right - r.left } : { start: r.left - box.left, end: r.right - box.left };
  });
  const clearEnd = row.clientWidth - room;
  let delta = 0;
  if (sign > 0) {
    const next = spans.find((p) => p.end > clearEnd + 0.5);
    if (next) delta = next.start - room;
  } else {
    const previous = [...spans].reverse().find((p) => p.start < room - 0.5);
    if (previous) delta = previous.end - clearEnd;
  }
  // An item wider than the room between the ends: move by most of the row instead.
  if (delta * sign <= 0) delta = sign * row.clientWidth * 0.8;
  // Right to left, the browser counts scrollLeft from 0 down to negative values.
  row.scrollBy({ left: rtl ? -delta : delta, behavior: 'smooth' });
}

/**
 * Scrolls the row at once (no animation, the page and the focus stay put) so that the item is
 * wholly shown, clear of what covers the row's ends (`room`); an item already shown stays put.
 */
export function revealInRow(row: HTMLElement, item: Element, rtl: boolean, room: number): void {
  const box = row.getBoundingClientRect();
  const r = item.getBoundingClientRect();
  const start = rtl ? box.right - r.right : r.left - box.left;
  const end = rtl ? box.right - r.left : r.right - box.left;
  const clearEnd = row.clientWidth - room;
  let delta = 0;
  if (end > clearEnd + 0.5) delta = Math.min(end - clearEnd, start - room);
  else if (start < room - 0.5) delta = start - room;
  if (delta === 0) return;
  row.scrollLeft += rtl ? -delta : delta;
}
