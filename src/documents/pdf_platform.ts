// What the documents need of the platform: the bytes of an application asset, and a picture made
// ready for the writer (converted when it is neither JPEG nor PNG, scaled down when large).
// The browser fetches assets from the app's own origin and uses a canvas; Node reads public/
// and has no picture converter.
import type { PictureKind } from '@/documents/pdf_frame';

export interface PdfPlatform {
  /** The bytes of an asset such as "assets/fonts/NotoSans-Regular.ttf". */
  readAsset(path: string): Promise<Uint8Array>;
  /**
   * JPEG or PNG bytes for the writer; null when this platform cannot convert the picture
   * (it then counts as a failed picture). Throws when the bytes are no decodable picture.
   */
  preparePicture(bytes: Uint8Array, kind: PictureKind): Promise<Uint8Array | null>;
}

/** Pictures are drawn at most about 60 pt wide; 600 px is ample for print. */
export const MAX_PICTURE_SIDE = 600;

function baseUrl(): string {
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

async function canvasPicture(bytes: Uint8Array, kind: PictureKind): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch (e) {
    // JPEG and PNG go to the writer as they are; it reports what it cannot read.
    if (kind !== 'other') return bytes;
    throw new Error(`Unsupported or damaged picture: ${e instanceof Error ? e.message : String(e)}`);
  }
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height));
  if (kind !== 'other' && scale === 1) {
    bitmap.close();
    return bytes;
  }
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    return kind === 'other' ? null : bytes;
  }
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  const type = kind === 'jpeg' ? 'image/jpeg' : 'image/png';
  const blob = await canvas.convertToBlob({ type, quality: 0.88 });
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserPdfPlatform: PdfPlatform = {
  async readAsset(path) {
    const response = await fetch(`${baseUrl()}${path}`);
    if (!response.ok) throw new Error(`Asset ${path} could not be loaded (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
  preparePicture: canvasPicture,
};

export const nodePdfPlatform: PdfPlatform = {
  async readAsset(path) {
    const fsModule = 'node:fs/promises';
    const { readFile } = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises');
    const publicFolder = '../../public/'; // a variable, so the app's bundler leaves it alone
    const root = new URL(publicFolder, import.meta.url);
    if (path.split('/').includes('..')) throw new Error(`Asset ${path} is outside the assets`);
    return new Uint8Array(await readFile(new URL(path, root)));
  },
  // No decoder here: JPEG and PNG go as they are, anything else counts as a failed picture.
  async preparePicture(bytes, kind) {
    return kind === 'other' ? null : bytes;
  },
};

export function defaultPdfPlatform(): PdfPlatform {
  return typeof window === 'undefined' && typeof document === 'undefined' ? nodePdfPlatform : browserPdfPlatform;
}
