// The price list's tiles (grid cards, list rows, their price chips and pictures) are plain
// elements with class names from this one stylesheet: drawing a tile again with another product
// costs no style work, where the styling library would build and hash styles for every tile.
// The sheet is added to the document once, when the tiles are first drawn. Its values are those
// the app's theme gives the same elements (cards, body text, chips).
import { BRAND_GOLD } from '@/theme/bv_theme';
import { FINGER_SCREENS, TOUCH_TARGET_PX } from '@/theme/touch_target';

/**
 * Plain elements take no typography from the theme, so the font stack is spelled out here. It
 * reaches text through .pl-text and .pl-chip; an element with neither class keeps whatever font it
 * inherits. The inner double quotes are part of the CSS value.
 */
const FONT = '"Roboto", "Helvetica", "Arial", sans-serif';
/**
 * Default text colour of a tile, set on .pl-tile and again on .pl-text. The more specific looks
 * (.pl-name, .pl-code, .pl-size, .pl-total) are single classes of equal weight, so they win over
 * .pl-text only because they stand later in the sheet.
 */
const CREAM = '#F5E7B2';
/**
 * Text colour of a chip that is neither pickable nor selected. Those two states are written with
 * two classes, such as .pl-chip-grid.pl-pickable, and so outweigh this base colour.
 */
const DIM = 'rgba(255,255,255,0.38)';

/**
 * The order of rules matters: .pl-selected follows .pl-pickable at equal weight, so a chip with
 * both looks selected, and the finger-screen block comes last so its row-gap of 0 beats the 4px
 * gap. A .pl-place takes no size from its content, so its layout must set width and height. The
 * probe instead gives its tile automatic height, since the usual 100% would tell nothing about the
 * content. Chip line heights are the box less two 1px borders: 22 - 2 = 20 in the grid and 20 - 2
 * = 18 in the list.
 */
export const TILE_CSS = `
/* The screen's frame: drawn again with every change of the list, so kept as plain as the tiles. */
.pl-screen { position: relative; height: 100%; background-color: #0A0A0A; color: #fff; }
.pl-scroll { height: 100%; overflow-y: auto; overflow-x: hidden; position: relative; }
.pl-sticky { position: sticky; top: 0; z-index: 3; background-color: #0A0A0A; transition: transform 200ms ease; }
.pl-fade { animation: pl-fade 220ms ease; }
@keyframes pl-fade { from { opacity: 0; } to { opacity: 1; } }
.pl-layout { position: relative; }
/* A tile's place: its own size, so laying out what a tile shows never lays out the rest again. */
.pl-place { position: absolute; contain: size layout; }
.pl-tile { box-sizing: border-box; height: 100%; overflow: hidden; cursor: pointer; border-radius: 12px;
  background-color: #141414; background-image: none; color: ${CREAM}; border: 1px solid #2A2A2A;
  box-shadow: 0 3px 6px rgba(0,0,0,0.54); }
.pl-tile.pl-picked { border: 2px solid ${BRAND_GOLD}; }
.pl-card { display: flex; flex-direction: column; }
.pl-row { display: flex; align-items: center; gap: 12px; padding: 8px; }
.pl-card-pic { position: relative; }
.pl-badge { position: absolute; left: 8px; bottom: 8px; background-color: #B71C1C; color: #fff; padding: 2px 8px;
  border-radius: 4px; font-size: 12px; font-weight: 700; }
.pl-card-body { padding: 8px; display: flex; flex-direction: column; gap: 4px; min-height: 0; }
.pl-pill { align-self: flex-start; max-width: 100%; background-color: rgba(212,157,55,0.15); color: ${BRAND_GOLD};
  border-radius: 40px; padding: 0 8px; font-size: 11px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.pl-text { margin: 0; font-family: ${FONT}; font-weight: 400; font-size: 1rem; line-height: 1.5; letter-spacing: 0.00938em; color: ${CREAM}; }
.pl-one-line { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pl-two-lines { flex-shrink: 0; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; word-break: break-word; }
.pl-name { font-weight: 700; font-size: 14px; color: #fff; }
.pl-code { font-size: 12px; color: #BDBDBD; }
.pl-size { font-size: 12px; color: #9E9E9E; }
.pl-total { font-size: 13px; color: ${BRAND_GOLD}; font-weight: 700; }
.pl-gold { color: ${BRAND_GOLD}; }
.pl-count { font-size: 13px; color: #BDBDBD; white-space: nowrap; }
.pl-row-pic { width: 68px; height: 68px; flex-shrink: 0; border-radius: 8px; overflow: hidden; }
.pl-row-middle { flex: 1; min-width: 0; }
.pl-row-side { display: flex; flex-direction: column; align-items: flex-end; gap: 4px; max-width: 45%; }
.pl-headline { font-weight: 800; color: ${BRAND_GOLD}; font-size: 15px; }
.pl-chips { display: flex; flex-wrap: wrap; gap: 4px; }
.pl-chips-end { justify-content: flex-end; }
.pl-slot { display: inline-flex; max-width: 100%; outline: 0; -webkit-tap-highlight-color: transparent; }
.pl-slot[role="button"] { cursor: pointer; user-select: none; }
/* A chip is one line of text in its pill, centred by its line height: no box inside it to lay out. */
.pl-chip { position: relative; box-sizing: border-box; max-width: 100%; display: inline-block; overflow: hidden;
  text-overflow: ellipsis; font-family: ${FONT}; font-weight: 600; text-align: center; border-radius: 9999px;
  white-space: nowrap; outline: 0; text-decoration: none; padding: 0 10px; vertical-align: middle;
  border: 1px solid #3A3A3A; background-color: transparent; cursor: unset; }
.pl-chip-grid { height: 22px; line-height: 20px; font-size: 11px; color: ${DIM}; cursor: default; }
.pl-chip-grid.pl-pickable { color: #FFFFFF; cursor: pointer; }
.pl-chip-grid.pl-selected { border-color: ${BRAND_GOLD}; background-color: rgba(212,157,55,0.25); color: ${BRAND_GOLD}; }
.pl-slot[role="button"]:hover > .pl-chip-grid { background-color: rgba(255,255,255,0.08); }
.pl-slot[role="button"]:focus-visible > .pl-chip-grid { background-color: rgba(255,255,255,0.12); }
/* A list chip changes look (selected, pickable) over 150 ms; the grid's chips change at once. */
.pl-chip-list { height: 20px; line-height: 18px; font-size: 10px; color: ${DIM}; transition: border-color 150ms ease, background-color 150ms ease, color 150ms ease; }
.pl-chip-list.pl-pickable { color: ${BRAND_GOLD}; cursor: pointer; }
.pl-chip-list.pl-selected { border-color: ${BRAND_GOLD}; background-color: ${BRAND_GOLD}; color: #111; }
.pl-slot[role="button"]:hover > .pl-chip-list { background-color: rgba(255,255,255,0.24); }
.pl-slot[role="button"]:focus-visible > .pl-chip-list { background-color: rgba(255,255,255,0.28); }
.pl-slot[role="button"]:active > .pl-chip { box-shadow: 0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12); }
.pl-pic { width: 100%; background-color: #1A1A1A; display: flex; align-items: center; justify-content: center;
  position: relative; overflow: hidden; }
.pl-pic-rounded { border-top-left-radius: 12px; border-top-right-radius: 12px; }
.pl-pic-icon { user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: #555; }
.pl-pic-img { max-width: 100%; max-height: 100%; object-fit: scale-down; }
.pl-pic-failed { padding: 0 8px; text-align: center; word-break: break-all; font-size: 10px; color: rgba(255,255,255,0.4); }
/* The small progress mark, drawn as the app's circular progress draws it. */
.pl-spinner { display: inline-block; width: 16px; height: 16px; color: ${BRAND_GOLD}; animation: pl-spin-rotate 1.4s linear infinite; }
.pl-pic > .pl-spinner { position: absolute; }
.pl-spinner-svg { display: block; }
.pl-spinner-circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: pl-spin-dash 1.4s ease-in-out infinite; }
@keyframes pl-spin-rotate { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes pl-spin-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}
.pl-probe { position: absolute; top: 0; left: 0; visibility: hidden; pointer-events: none; }
.pl-probe > .pl-tile { height: auto; }
/* On phones each chip takes taps in a box of at least ${TOUCH_TARGET_PX} x ${TOUCH_TARGET_PX} px around its drawing: the
   boxes are laid out side by side, so no two overlap, and the drawn chips keep their size. */
${FINGER_SCREENS} {
  .pl-chips { row-gap: 0; }
  .pl-slot { min-width: ${TOUCH_TARGET_PX}px; min-height: ${TOUCH_TARGET_PX}px; align-items: center; justify-content: center; }
}
`;

/**
 * Kept in the module and not looked up in the document, so a repeated call costs one check. The
 * reverse side is that a style element removed by other code is not put back by a later call.
 */
let added = false;

/** Adds the tiles' stylesheet to the document, once. */
export function ensureTileStyles(): void {
  // typeof is used because reading an undeclared document directly would throw where there is no
  // DOM. Returning before the flag is set matters too: a call made without a document leaves it
  // false, and a later call with one still adds the sheet.
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  // The attribute marks the element, so it can be found with the selector
  // style[data-price-list-tiles] among the other style elements in the head.
  style.setAttribute('data-price-list-tiles', '');
  // Set as text, so the quotes and the > signs in the selectors reach the style element as they
  // are and are not parsed as markup.
  style.textContent = TILE_CSS;
  // Appending puts the sheet after those already in the head, so at equal weight its rules win
  // over theirs. A sheet appended later would in turn win over this one.
  document.head.appendChild(style);
}
