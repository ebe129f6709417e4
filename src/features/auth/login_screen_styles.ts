// The sign-in screen's look as one stylesheet, added to the page once. The sign-in screen is
// the first thing a start draws, so it is built from plain elements with these classes instead
// of the toolkit's components: no style is worked out per element while it is drawn. The rules
// reproduce the toolkit's outlined field (label in the notch), icon button and large contained
// button in the app's theme. Left and right are written as start and end, so the same rules
// serve Arabic (right to left). On phones the eye button takes a finger-sized target, as the
// theme gives every icon button.
import { BRAND_GOLD, ON_GOLD } from '@/theme/brand_colors';
import { FINGER_SCREENS, TOUCH_TARGET_PX } from '@/theme/touch_target';
import { addStylesheetOnce } from '@/core/ui/plain_styles';

/**
 * Shared by the colour change of the label and the transitions of the eye and submit buttons, so
 * that they move alike: quick at first, then slowing to a stop.
 */
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
/**
 * Set on the box and taken over by the input through inheritance; letter-spacing needs its own
 * inherit there because the font shorthand does not cover it. The input's height repeats the line
 * height of 1.4375em. At a 16px font that is 23px, and with 16.5px of padding above and below the
 * field is 56px high.
 */
const FIELD_FONT = 'font-size: 1rem; line-height: 1.4375em; letter-spacing: 0.00938em;';
/**
 * How far the eye button's press area reaches beyond its edges; a negative inset grows it. The
 * button is 40px wide (a 24px icon and 8px of padding on each side), so a target of 48, for
 * example, gives 20 - 24 = -4px per side and an area of 48px. min() with 0px keeps the area from
 * shrinking inside a button that is already larger than the target.
 */
const outset = `min(0px, calc(50% - ${TOUCH_TARGET_PX / 2}px))`;
/**
 * Joins three shadow layers of falling strength. Each argument holds offsets, blur and spread
 * without a colour: '0px 3px 1px -2px' becomes '0px 3px 1px -2px rgba(0,0,0,0.2)'. The submit
 * button passes larger blurs for hover, focus and press.
 */
const shadow = (a: string, b: string, c: string) => `${a} rgba(0,0,0,0.2), ${b} rgba(0,0,0,0.14), ${c} rgba(0,0,0,0.12)`;

/**
 * Several rules depend on each other. The legend holds an unseen copy of the label that opens the
 * notch, so its font must match the label's. The label starts at 14px because the outline has 1px
 * of border, 8px of padding and 5px inside the legend's span. The outline begins 5px above the box
 * since its line runs through the middle of the 11px legend, which puts it on the box's top edge.
 * The submit button's states weigh the same, so their order decides: disabled comes last to
 * override the focus shadow.
 */
export const SIGN_IN_CSS = `
.bv-signin { position: absolute; inset: 0; overflow: hidden; background-color: #000; }
.bv-signin-layer { position: absolute; inset: 0; }
.bv-signin-picture { background-size: cover; background-position: center; }
.bv-signin-shade { background-color: rgba(0,0,0,0.35); }
.bv-signin-scroll { position: absolute; inset: 0; overflow-y: auto; padding: 24px; display: flex; align-items: center; justify-content: center; }
.bv-signin-card {
  width: 100%; max-width: 420px; margin: auto; box-sizing: border-box; border-radius: 24px;
  backdrop-filter: blur(10px); -webkit-backdrop-filter: blur(10px);
  background-color: rgba(255,255,255,0.08); border: 1px solid rgba(255,255,255,0.18);
  box-shadow: 0 10px 30px rgba(0,0,0,0.2), 0 0 40px rgba(212,157,55,0.08);
  padding: 24px; display: flex; flex-direction: column; gap: 16px;
}
.bv-signin-logo { width: 68px; height: 68px; border-radius: 18px; padding: 6px; box-sizing: border-box; background: linear-gradient(90deg, #D49D37, #8C6B16); }
.bv-signin-logo img { width: 100%; height: 100%; object-fit: contain; display: block; }
.bv-signin-title { margin: 0; font-size: 1.5rem; line-height: 1.334; letter-spacing: 0; font-weight: 900; color: #FFFFFF; }
.bv-signin-subtitle { margin: 4px 0 0; font-size: 1rem; line-height: 1.5; letter-spacing: 0.00938em; font-weight: 400; color: rgba(255,255,255,0.7); }
.bv-signin-field { position: relative; display: flex; flex-direction: column; min-width: 0; margin: 0; padding: 0; border: 0; }
.bv-signin-label {
  position: absolute; top: -9px; inset-inline-start: 14px; z-index: 1; max-width: calc(100% - 24px);
  font-size: 0.75rem; line-height: 1.4375em; letter-spacing: 0.00938em; font-weight: 400; color: rgba(255,255,255,0.7);
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; pointer-events: none; user-select: none;
  transition: color 200ms ${EASE};
}
.bv-signin-box {
  position: relative; display: flex; align-items: center; box-sizing: border-box; cursor: text;
  ${FIELD_FONT} font-weight: 400; color: #FFFFFF; background-color: rgba(255,255,255,0.06); border-radius: 14px;
  padding-inline: 14px;
}
.bv-signin-outline {
  position: absolute; inset: -5px 0 0; margin: 0; padding: 0 8px; pointer-events: none; border-radius: inherit;
  border: 1px solid transparent; overflow: hidden; min-width: 0%; text-align: start;
}
.bv-signin-outline legend {
  float: unset; width: auto; overflow: hidden; display: block; padding: 0; height: 11px; font-size: 0.75em;
  visibility: hidden; max-width: 100%; white-space: nowrap;
}
.bv-signin-outline legend > span { padding-inline: 5px; display: inline-block; opacity: 0; visibility: visible; }
.bv-signin-box:hover .bv-signin-outline { border-color: rgba(255,255,255,0.18); }
.bv-signin-field:has(input:focus) .bv-signin-outline { border-color: ${BRAND_GOLD}; }
.bv-signin-field:has(input:focus) .bv-signin-label { color: ${BRAND_GOLD}; }
.bv-signin-input {
  font: inherit; letter-spacing: inherit; color: currentColor; padding: 16.5px 0; border: 0; box-sizing: content-box;
  background: none; height: 1.4375em; margin: 0; display: block; min-width: 0; width: 100%; outline: 0;
}
.bv-signin-input:-webkit-autofill { -webkit-box-shadow: 0 0 0 100px #266798 inset; -webkit-text-fill-color: #fff; caret-color: #fff; border-radius: inherit; }
.bv-signin-adornment { display: flex; align-items: center; height: 0.01em; max-height: 2em; white-space: nowrap; color: ${BRAND_GOLD}; }
.bv-signin-adornment-start { margin-inline-end: 8px; }
.bv-signin-adornment-end { margin-inline-start: 8px; }
.bv-signin-icon { user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor; font-size: 1.5rem; }
.bv-signin-eye {
  display: inline-flex; align-items: center; justify-content: center; position: relative; box-sizing: border-box;
  margin: 0; margin-inline-end: -12px; padding: 8px; border: 0; border-radius: 50%; outline: 0; cursor: pointer;
  background-color: transparent; color: ${BRAND_GOLD}; font-size: 1.5rem; -webkit-tap-highlight-color: transparent;
  transition: background-color 150ms ${EASE};
}
.bv-signin-eye:hover, .bv-signin-eye:focus-visible { background-color: rgba(255,255,255,0.08); }
${FINGER_SCREENS} { .bv-signin-eye::before { content: ""; position: absolute; inset: ${outset}; } }
.bv-signin-error { width: 100%; box-sizing: border-box; padding: 12px; background-color: rgba(42,21,24,0.85); border: 1px solid #7A2F36; border-radius: 14px; color: #FFC7CE; }
.bv-signin-submit {
  display: inline-flex; align-items: center; justify-content: center; position: relative; box-sizing: border-box;
  width: 100%; min-width: 64px; min-height: 48px; margin: 0; padding: 8px 22px; border: 0; border-radius: 14px; outline: 0;
  cursor: pointer; user-select: none; vertical-align: middle; -webkit-tap-highlight-color: transparent;
  font-family: inherit; font-size: 0.9375rem; line-height: 1.75; letter-spacing: 0.02857em; font-weight: 800; text-transform: none;
  background-color: ${BRAND_GOLD}; color: ${ON_GOLD};
  box-shadow: ${shadow('0px 3px 1px -2px', '0px 2px 2px 0px', '0px 1px 5px 0px')};
  transition: background-color 250ms ${EASE}, box-shadow 250ms ${EASE}, color 250ms ${EASE};
}
.bv-signin-submit:hover { background-color: #C08A2C; box-shadow: ${shadow('0px 2px 4px -1px', '0px 4px 5px 0px', '0px 1px 10px 0px')}; }
.bv-signin-submit:focus-visible { box-shadow: ${shadow('0px 3px 5px -1px', '0px 6px 10px 0px', '0px 1px 18px 0px')}; }
.bv-signin-submit:active { box-shadow: ${shadow('0px 5px 5px -3px', '0px 8px 10px 1px', '0px 3px 14px 2px')}; }
.bv-signin-submit:disabled { cursor: default; pointer-events: none; box-shadow: none; color: rgba(255,255,255,0.3); background-color: ${BRAND_GOLD}; opacity: 0.7; }
`;

/** Adds the stylesheet to the page (once). */
export function addSignInStyles(doc: Document = document): void {
  // 'sign-in' is the key under which the sheet is known, so it must differ from the keys of other
  // stylesheets. The default document is looked up at the call, not at import, so this default
  // does not require a page while the module loads.
  addStylesheetOnce('sign-in', SIGN_IN_CSS, doc);
}
