/*
 * Checks how PdfAssets shares, keeps and repeats its asset requests. A fake platform records each
 * requested path and holds the answer until release() is called, so two ensure() calls can overlap
 * before anything has loaded. On release a request either rejects or passes on the real file from
 * the Node platform.
 */
import { describe, expect, it } from 'vitest';
import { FONT_ASSETS, PdfAssets } from '@/documents/pdf_frame';
import { nodePdfPlatform, type PdfPlatform } from '@/documents/pdf_platform';

const LOGO = 'assets/icons/logo_full.png';
const ALL = [...Object.values(FONT_ASSETS), LOGO];

/** A platform that holds every asset request until the test lets it go, failing those listed. */
function heldPlatform() {
  const requests: string[] = [];
  const waiting: (() => void)[] = [];
  // Consulted on release, not on request, so a test may change it while requests wait.
  const failing = new Set<string>();
  const platform: PdfPlatform = {
    readAsset: (path) => {
      requests.push(path);
      return new Promise((resolve, reject) => {
        waiting.push(() => (failing.has(path) ? reject(new Error(`Asset ${path} could not be loaded (HTTP 503)`)) : resolve(nodePdfPlatform.readAsset(path))));
      });
    },
    preparePicture: nodePdfPlatform.preparePicture,
  };
  // splice(0) empties the queue before running it, so a later release() settles only newer
  // requests.
  const release = () => waiting.splice(0).forEach((go) => go());
  return { platform, requests, failing, release };
}

describe('PdfAssets', () => {
  it('requests the four fonts and the logo at once, and overlapping builds share the requests', async () => {
    const held = heldPlatform();
    const assets = new PdfAssets(LOGO, () => held.platform);
    const early = assets.ensure();
    const build = assets.ensure();
    // Lets pending microtasks run, so the requests are recorded before they are checked.
    await Promise.resolve();
    expect(held.requests.sort()).toEqual([...ALL].sort());
    held.release();
    const [a, b] = await Promise.all([early, build]);
    // Compares by identity: both builds must receive the same bytes object, not equal copies.
    expect(a.fontBytes.arabicBold).toBe(b.fontBytes.arabicBold);
    expect(a.fonts.latinRegular.has(0x41)).toBe(true);
    await assets.ensure();
    expect(held.requests).toHaveLength(ALL.length);
  });

  it('reports the first failed font to each waiting build, keeps the loaded ones and asks again for the failed', async () => {
    const held = heldPlatform();
    held.failing.add(FONT_ASSETS.arabicRegular).add(FONT_ASSETS.arabicBold);
    const assets = new PdfAssets(LOGO, () => held.platform);
    const early = assets.ensure();
    const build = assets.ensure();
    await Promise.resolve();
    held.release();
    for (const waiting of [early, build]) await expect(waiting).rejects.toThrow(`Asset ${FONT_ASSETS.arabicRegular} could not be loaded`);

    held.failing.clear();
    // Empties the array in place, because the platform keeps pushing to this same one.
    held.requests.length = 0;
    const retry = assets.ensure();
    await Promise.resolve();
    // The left side is sorted, so the expected paths must stand in sorted order as well.
    expect(held.requests.sort()).toEqual([FONT_ASSETS.arabicBold, FONT_ASSETS.arabicRegular]);
    held.release();
    await expect(retry).resolves.toMatchObject({ logo: expect.any(Uint8Array) });
  });
});
