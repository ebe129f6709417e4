// The image picker: one picture from the camera or the gallery. In the browser a file input
// (with `capture` for the camera, which phones honour and desktops read as a file choice). The
// picture is decoded from its bytes, whatever its name says, and re-encoded as JPEG.
export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The picked file's name, as the platform gave it. */
  name: string;
  /** JPEG bytes. */
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** One picture re-encoded as JPEG at `quality` (0 to 100); null when the user picked nothing. */
  pickImage(source: ImageSource, quality: number): Promise<PickedImage | null>;
}

export class NotAPicture extends Error {
  override readonly name = 'NotAPicture';
  constructor() {
    super('The chosen file is not a picture.');
  }
}

/** Lets the user choose one file; null when the choice is cancelled. */
export function chooseFile(source: ImageSource, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    doc.body.appendChild(input);
    input.click();
  });
}

/** The picture in `blob` as JPEG bytes at `quality` (0 to 100). */
export async function reencodeAsJpeg(blob: Blob, quality: number): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    throw new NotAPicture();
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Pictures cannot be drawn here.');
    // JPEG has no transparency: draw on white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!jpeg) throw new Error('The picture could not be encoded.');
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly choose: (source: ImageSource) => Promise<File | null> = (s) => chooseFile(s),
    private readonly encode: (blob: Blob, quality: number) => Promise<Uint8Array> = reencodeAsJpeg,
  ) {}

  async pickImage(source: ImageSource, quality: number): Promise<PickedImage | null> {
    const file = await this.choose(source);
    if (!file) return null;
    return { name: file.name, bytes: await this.encode(file, quality) };
  }
}

export const imagePicker: ImagePicker = new BrowserImagePicker();
