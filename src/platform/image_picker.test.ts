/*
 * Checks the picker's flow with a fake chooser and a fake encoder, so no file dialog or canvas is
 * needed, then calls the real encoder with bytes that are not an image.
 */
import { describe, expect, it } from 'vitest';
import { BrowserImagePicker, NotAPicture, reencodeAsJpeg } from './image_picker';

describe('image picker', () => {
  it('gives the picked name with the re-encoded bytes, and nothing when cancelled', async () => {
    const sources: string[] = [];
    const qualities: number[] = [];
    const picker = new BrowserImagePicker(
      async (source) => {
        sources.push(source);
        return source === 'camera' ? null : new File([new Uint8Array([1, 2])], 'Photo.PNG', { type: 'image/png' });
      },
      async (_blob, quality) => {
        qualities.push(quality);
        return new Uint8Array([0xff, 0xd8]);
      },
    );
    expect(await picker.pickImage('gallery', 85)).toEqual({ name: 'Photo.PNG', bytes: new Uint8Array([0xff, 0xd8]) });
    expect(await picker.pickImage('camera', 85)).toBeNull();
    expect(sources).toEqual(['gallery', 'camera']);
    // One entry for two calls: the cancelled camera choice returns null before the encoder is
    // reached.
    expect(qualities).toEqual([85]);
  });

  it('refuses bytes that are no picture, whatever the name says', async () => {
    // Name and type both claim JPEG, but reencodeAsJpeg goes by decoding alone and turns a
    // decoding failure into NotAPicture.
    await expect(reencodeAsJpeg(new File(['not a picture'], 'photo.jpg', { type: 'image/jpeg' }), 85)).rejects.toBeInstanceOf(NotAPicture);
  });
});
