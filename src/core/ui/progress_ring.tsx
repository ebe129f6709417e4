// The spinning progress ring of the UI toolkit, drawn from plain elements, for what shows before
// the toolkit has loaded (the start gate, the sign-in button, the signed-in gate's first frame).
import { useInsertionEffect } from 'react';
import { addStylesheetOnce } from './plain_styles';

const RING_CSS = `
.bv-ring { display: inline-block; flex-shrink: 0; animation: bv-ring-turn 1.4s linear infinite; }
.bv-ring svg { display: block; }
.bv-ring circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: bv-ring-dash 1.4s ease-in-out infinite; }
@keyframes bv-ring-turn { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes bv-ring-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}
`;

/** The ring is 44 units wide, as the toolkit's, so a thickness reads the same. */
const BOX = 44;

export function ProgressRing({ size = 40, thickness = 3.6, color, label }: { size?: number; thickness?: number; color: string; label?: string }) {
  useInsertionEffect(() => addStylesheetOnce('progress-ring', RING_CSS), []);
  return (
    <span className="bv-ring" role="progressbar" aria-label={label} style={{ width: size, height: size, color }}>
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`} width={size} height={size} aria-hidden="true" focusable="false">
        <circle cx={BOX} cy={BOX} r={(BOX - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
