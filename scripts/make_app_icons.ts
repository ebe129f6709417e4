// Draws the installable app's icons and the favicon from the brand mark
// (public/assets/icons/logo_black.png): the mark in the brand gold on the app's page colour.
// Run with `npx tsx scripts/make_app_icons.ts` after the mark or the colours change.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { APP_BACKGROUND, BRAND_GOLD } from '../src/theme/bv_theme';

const ICONS = 'public/assets/icons';

/** Output file, edge in pixels, and the share of the edge the mark fills (maskable icons keep a safe zone). */
const SIZES: [file: string, size: number, markShare: number][] = [
  [`${ICONS}/app_icon_192.png`, 192, 0.84],
  [`${ICONS}/app_icon_512.png`, 512, 0.84],
  [`${ICONS}/app_icon_maskable_512.png`, 512, 0.62],
  [`${ICONS}/apple_touch_icon_180.png`, 180, 0.8],
  [`${ICONS}/favicon_32.png`, 32, 0.94],
  [`${ICONS}/favicon_16.png`, 16, 0.94],
];

/** A .ico file that holds the given PNG images as they are (every current browser reads that form). */
function icoOf(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

async function main() {
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  const page = await browser.newPage();
  const mark = `data:image/png;base64,${readFileSync(`${ICONS}/logo_black.png`).toString('base64')}`;
  const drawn: Record<string, Buffer> = {};
  for (const [file, size, share] of SIZES) {
    const dataUrl = await page.evaluate(
      async ({ mark, size, share, background, gold }) => {
        const img = new Image();
        img.src = mark;
        await img.decode();
        const edge = Math.round(size * share);
        const tint = document.createElement('canvas');
        tint.width = tint.height = edge;
        const t = tint.getContext('2d')!;
        t.imageSmoothingQuality = 'high';
        t.drawImage(img, 0, 0, edge, edge);
        t.globalCompositeOperation = 'source-in';
        t.fillStyle = gold;
        t.fillRect(0, 0, edge, edge);
        const out = document.createElement('canvas');
        out.width = out.height = size;
        const o = out.getContext('2d')!;
        o.fillStyle = background;
        o.fillRect(0, 0, size, size);
        o.drawImage(tint, Math.round((size - edge) / 2), Math.round((size - edge) / 2));
        return out.toDataURL('image/png');
      },
      { mark, size, share, background: APP_BACKGROUND, gold: BRAND_GOLD },
    );
    drawn[file] = Buffer.from(dataUrl.split(',')[1], 'base64');
    writeFileSync(file, drawn[file]);
  }
  writeFileSync('public/favicon.ico', icoOf([
    { size: 16, png: drawn[`${ICONS}/favicon_16.png`] },
    { size: 32, png: drawn[`${ICONS}/favicon_32.png`] },
  ]));
  await browser.close();
}

await main();
