// Finger-sized hit areas: on phones and touch screens a control a finger must hit takes taps in a
// box of at least 48 × 48 px centred on it, drawn as before. The box is an invisible ::before that
// grows only where the control is smaller, the same on both sides (so also right to left).

export const TOUCH_TARGET_PX = 48;

/** Phones, and any screen whose main pointer is a finger. */
export const FINGER_SCREENS = '@media (max-width: 599.95px), (pointer: coarse)';

const outset = `min(0px, calc(50% - ${TOUCH_TARGET_PX / 2}px))`;

/** Style of a control (already positioned or not) with the finger-sized hit area. */
export const touchTarget = {
  [FINGER_SCREENS]: {
    position: 'relative',
    '&::before': { content: '""', position: 'absolute', top: outset, bottom: outset, left: outset, right: outset },
  },
} as const;
