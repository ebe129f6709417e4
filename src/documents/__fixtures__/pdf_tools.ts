// Test helpers around poppler-utils: word boxes of a PDF page and pages as PNG.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface WordBox {
  page: number;
  xMin: number;
  yMin: number;
  text: string;
}

function withTempPdf<T>(bytes: Uint8Array, run: (dir: string, pdf: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-test-'));
  try {
    const pdf = join(dir, 'doc.pdf');
    writeFileSync(pdf, bytes);
    return run(dir, pdf);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const decode = (s: string) =>
  s.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'");

/** Every word of every page with its box, as `pdftotext -bbox` reports it. */
export function wordBoxes(bytes: Uint8Array): WordBox[] {
  const html = withTempPdf(bytes, (_dir, pdf) => execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8' }));
  const out: WordBox[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page++;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="[\d.]+">(.*)<\/word>/.exec(line);
    if (m) out.push({ page, xMin: Number(m[1]), yMin: Number(m[2]), text: decode(m[3]) });
  }
  return out;
}

/** The plain text of each page. */
export function pageTexts(bytes: Uint8Array): string[] {
  const text = withTempPdf(bytes, (_dir, pdf) => execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }));
  return text.split('\f').filter((p, i, all) => i < all.length - 1 || p.trim() !== '');
}

/** Each page rendered as PNG bytes at the resolution. */
export function pagesAsPng(bytes: Uint8Array, dpi = 60): Buffer[] {
  return withTempPdf(bytes, (dir, pdf) => {
    execFileSync('pdftoppm', ['-png', '-r', String(dpi), pdf, join(dir, 'page')]);
    return readdirSync(dir)
      .filter((f) => f.startsWith('page') && f.endsWith('.png'))
      .sort()
      .map((f) => readFileSync(join(dir, f)));
  });
}
