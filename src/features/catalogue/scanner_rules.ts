// Rules of the barcode lookup that need no camera.

/** What the scanner needs of a detected barcode. */
export interface DetectedCode {
  rawValue?: string | null;
}

/**
 * The code text: trimmed, and without a leading symbology identifier ("]" + a letter + a
 * digit) that scanners may put in front of the data.
 */
export function cleanBarcode(text: string): string {
  const t = text.trim();
  if (t.length <= 3) return t;
  if (/^\][A-Za-z][0-9]/.test(t)) return t.slice(3);
  return t;
}

/** The first raw value that is not blank after trimming, untouched; null when there is none. */
export function firstRawValue(barcodes: readonly DetectedCode[] | null | undefined): string | null {
  for (const b of barcodes ?? []) {
    const v = b?.rawValue;
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return null;
}

/** The translation key of the words shown when the camera cannot be started. */
export type CameraProblem = 'camera_not_found' | 'camera_denied' | 'camera_in_use' | 'camera_failed';

/** Names the camera failure in a user's terms from the browser's error (a DOMException name). */
export function cameraProblem(err: unknown): CameraProblem {
  const name = err instanceof Error || (typeof err === 'object' && err !== null && 'name' in err) ? String((err as { name: unknown }).name) : '';
  switch (name) {
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'NoCameraError':
      return 'camera_not_found';
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'camera_denied';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'camera_in_use';
    default:
      return 'camera_failed';
  }
}
