// The PDF preview draws what the file holds: the first page's canvas against poppler's drawing
// (pdftoppm) of the saved file at the same size, with the app in English and in Arabic (a right
// to left page around the canvas). The two drawers smooth edges differently, so the pages are
// compared in small cells of ink: a misplaced or mirrored run of text moves ink between cells.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, signIn } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Gray {
  width: number;
  height: number;
  /** Darkness of each pixel, 0 (white) to 1 (black). */
  ink: Float32Array;
}

function grayOf(png: PNG): Gray {
  const ink = new Float32Array(png.width * png.height);
  for (let i = 0; i < ink.length; i++) {
    const [r, g, b, a] = [png.data[4 * i], png.data[4 * i + 1], png.data[4 * i + 2], png.data[4 * i + 3] / 255];
    ink[i] = (1 - (0.299 * r + 0.587 * g + 0.114 * b) / 255) * a;
  }
  return { width: png.width, height: png.height, ink };
}

const CELL = 6;

/** The share of cells (CELL x CELL pixels) whose mean ink differs by more than `tolerance`, and how many cells hold ink at all. */
function cellDifference(a: Gray, b: Gray, tolerance = 0.12): { differing: number; inked: number } {
  let differing = 0;
  let inked = 0;
  for (let y0 = 0; y0 + CELL <= a.height; y0 += CELL) {
    for (let x0 = 0; x0 + CELL <= a.width; x0 += CELL) {
      let sa = 0;
      let sb = 0;
      for (let y = y0; y < y0 + CELL; y++) {
        for (let x = x0; x < x0 + CELL; x++) {
          sa += a.ink[y * a.width + x];
          sb += b.ink[y * b.width + x];
        }
      }
      sa /= CELL * CELL;
      sb /= CELL * CELL;
      if (sa > 0.02 || sb > 0.02) inked++;
      if (Math.abs(sa - sb) > tolerance) differing++;
    }
  }
  return { differing, inked };
}

/** Opens the first draft quotation's preview and waits for its first page to be drawn. */
async function openPreview(page: Page): Promise<void> {
  await signIn(page, 'admin');
  await page.getByTestId('nav-quotations').click({ timeout: 30_000 });
  await page.locator('[data-testid^="quotation-card-"]').first().click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Preview PDF' }).click({ timeout: 30_000 });
  await page.locator('canvas').first().waitFor({ timeout: 30_000 });
  await expect
    .poll(() => page.locator('canvas').first().evaluate((c: HTMLCanvasElement) => c.width > 0 && c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 !== 3 && v < 200)), { timeout: 30_000 })
    .toBe(true);
}

/** The first page's canvas as the page drew it. */
async function canvasPng(page: Page): Promise<PNG> {
  const dataUrl = await page.locator('canvas').first().evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
  return PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
}

/** Saves the shown document and reads it back from the app's documents folder. */
async function savedPdf(page: Page): Promise<Buffer> {
  // The icon button's read-aloud name is translated ("حفظ" in Arabic); its tooltip keeps "Save".
  await page.getByRole('button', { name: /^(Save|حفظ)$/ }).click();
  let b64 = '';
  await expect
    .poll(
      async () => {
        b64 = await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('documents').catch(() => null);
          if (!dir) return '';
          for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
            if (!name.endsWith('.pdf')) continue;
            const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
            let s = '';
            for (const byte of bytes) s += String.fromCharCode(byte);
            return btoa(s);
          }
          return '';
        });
        return b64 !== '';
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return Buffer.from(b64, 'base64');
}

/** pdftoppm's drawing of the first page at the given size in pixels. */
function popplerPng(pdf: Buffer, width: number, height: number): PNG {
  const dir = mkdtempSync(join(tmpdir(), 'preview-pixels-'));
  try {
    writeFileSync(join(dir, 'doc.pdf'), pdf);
    execFileSync('pdftoppm', ['-png', '-f', '1', '-l', '1', '-singlefile', '-scale-to-x', String(width), '-scale-to-y', String(height), join(dir, 'doc.pdf'), join(dir, 'page')]);
    return PNG.sync.read(readFileSync(join(dir, 'page.png')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('PDF preview pixels', () => {
  it.each([
    ['English', 'en-GB'],
    ['Arabic', 'ar-AE'],
  ])('the first page drawn in the app matches pdftoppm of the same file (%s)', async (name, language) => {
    const page = await openPage(browser, { width: 1280, height: 900, language });
    await openPreview(page);
    const drawn = await canvasPng(page);
    const pdf = await savedPdf(page);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const reference = popplerPng(pdf, drawn.width, drawn.height);
    expect([reference.width, reference.height]).toEqual([drawn.width, drawn.height]);
    const { differing, inked } = cellDifference(grayOf(drawn), grayOf(reference));
    await screenshot(page, `pdf-preview-pixels-${name.toLowerCase()}`);
    expect(inked).toBeGreaterThan(1000);
    // Drawn right, about 1 % of the cells differ (edges smoothed differently); a canvas that
    // takes the page's right-to-left direction moves about 10 %.
    expect(differing / inked).toBeLessThan(0.03);
    await page.context().close();
  });
});
