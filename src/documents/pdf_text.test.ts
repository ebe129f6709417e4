/*
 * Checks how Arabic, Latin and mixed text is split into font pieces, ordered, measured and wrapped
 * for the PDF. The order checks go all the way round: a string becomes inlines, the inlines become
 * a real PDF, and the words are read back from it by position. The other checks call the text
 * functions directly on the same fonts, which are loaded once before the first test and shared
 * from then on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LATIN_FAMILY, PdfAssets, loadWriter, type LoadedAssets } from '@/documents/pdf_frame';
import { nodePdfPlatform } from '@/documents/pdf_platform';
import { ARABIC_FAMILY, containsArabic, lineInlines, pdfDirection, wrapLogical, measureText } from '@/documents/pdf_text';
import { wordBoxes } from '@/documents/__fixtures__/pdf_tools';
import { BRENVIK, TESSARO } from '@/documents/brand_settings';
import { TERMS } from '@/documents/quotation_layout';

/**
 * Filled by beforeAll, which runs after the describe bodies, so use it only inside tests; a case
 * table built from it would see undefined.
 */
let assets: LoadedAssets;

beforeAll(async () => {
  assets = await new PdfAssets('assets/icons/logo_full.png', () => nodePdfPlatform).ensure();
});

/** One line drawn on a page of its own; the words as the page shows them, left to right. */
async function drawnWords(value: string): Promise<string[]> {
  const api = await loadWriter();
  const names = {
    'NotoSans-Regular.ttf': assets.fontBytes.latinRegular,
    'NotoSans-Bold.ttf': assets.fontBytes.latinBold,
    'NotoSansArabic-Regular.ttf': assets.fontBytes.arabicRegular,
    'NotoSansArabic-Bold.ttf': assets.fontBytes.arabicBold,
  };
  // The names here must match the keys the writer looks fonts up by, and the bytes must be in
  // place before createPdf lays out the text.
  for (const [name, bytes] of Object.entries(names)) api.sharedVirtualfs.writeFileSync(name, bytes);
  const doc = { content: [{ text: lineInlines(assets.fonts, value), fontSize: 12 }], defaultStyle: { font: LATIN_FAMILY } };
  const bytes = new Uint8Array(await api.createPdf(doc).getBuffer());
  // Sorting by the left edge makes the result independent of the drawing order. Only x is
  // compared, so the value has to fit on one line at 12 pt.
  return wordBoxes(bytes)
    .sort((a, b) => a.xMin - b.xMin)
    .map((w) => normalise(w.text, true));
}

const ARABIC_LETTERS = /[\u0621-\u064A\u0671-\u06D3\uFB50-\uFDFF\uFE70-\uFEFC]+/g;

/**
 * Extracted glyphs of an Arabic word come in drawing order (right to left); turn them back.
 * Lam-alef ligatures extract as one pair in logical order inside the reversed run, so lam and the
 * alefs are dropped on both sides before comparing.
 */
function normalise(word: string, extracted: boolean): string {
  // Only runs of letters are turned round. Brackets, Latin text and Arabic-Indic digits lie
  // outside the pattern, so "(دبي)" keeps its brackets in place and "١٢٣" its digit order.
  const w = extracted ? word.replace(ARABIC_LETTERS, (m) => [...m].reverse().join('')) : word;
  // NFKC comes first: it turns presentation forms into base letters and splits a lam-alef
  // ligature, so that the replace can find both parts. "الأسعار" becomes "سعر".
  return w.normalize('NFKC').replace(/[\u0622\u0623\u0625\u0627\u0644]/g, '');
}

// A number after an Arabic letter counts as an Arabic number. A slash, comma or full stop between
// its digits stays part of it, so dates and amounts keep their order, but a percent sign becomes
// neutral and takes the paragraph direction: "15%" shows as "%15".
describe('Arabic lines in visual order', () => {
  // Expected: the words left to right as the page must show them (Arabic words written
  // logically), after the bidirectional algorithm with a right-to-left paragraph.
  const cases: [string, string, string[]][] = [
    ['pure Arabic', 'شركة برينفيك للتجارة', ['للتجارة', 'برينفيك', 'شركة']],
    ['with a document number and a date', 'عرض سعر رقم QT-20261221-AB-001 بتاريخ 21/12/2026', ['21/12/2026', 'بتاريخ', 'QT-20261221-AB-001', 'رقم', 'سعر', 'عرض']],
    ['a date', 'التاريخ 07/03/2025', ['07/03/2025', 'التاريخ']],
    ['a percentage', 'الضريبة 15%', ['%15', 'الضريبة']],
    ['a grouped decimal', 'الإجمالي 1,234.50 درهم', ['درهم', '1,234.50', 'الإجمالي']],
    ['brackets', 'شركة (دبي)', ['(دبي)', 'شركة']],
    ['an English line holding Arabic', 'Customer: شركة برينفيك (Riyadh)', ['(Riyadh)', 'برينفيك', 'شركة', ':Customer']],
    ['Arabic-Indic digits', 'رقم ١٢٣ فقط', ['فقط', '١٢٣', 'رقم']],
    ['lam-alef ligatures', 'الأسعار شاملة الإجمالي', ['الإجمالي', 'شاملة', 'الأسعار']],
    ['a Latin text', 'ABC 123', ['ABC', '123']],
    ['empty', '', []],
  ];
  it.each(cases)('%s', async (_name, value, expected) => {
    // The expected words are already in logical order, so they lose the same letters as the
    // extracted ones but are not reversed.
    expect(await drawnWords(value)).toEqual(expected.map((w) => normalise(w, false)));
  });
});

describe('the Arabic rule', () => {
  it.each([
    ['ABC 123', false],
    ['Chair ب', true],
    ['١٢٣', true],
    ['\uFEB7\uFEAE\uFEDC\uFE94', false], // presentation forms only
    ['', false],
    ['   ', false],
    ['ݐ', false], // Arabic Supplement
  ])('%j is Arabic: %s', (value, arabic) => {
    expect(containsArabic(value)).toBe(arabic);
    // One Arabic letter or Arabic-Indic digit is enough to make the whole text right-to-left, as
    // "Chair ب" shows.
    expect(pdfDirection(value)).toBe(arabic ? 'rtl' : 'ltr');
  });

  it('draws Latin text in the Latin font and Arabic letters in the Arabic font, symbols of an Arabic text in the Latin font', () => {
    expect(lineInlines(assets.fonts, 'ABC 123')).toEqual([{ text: 'ABC 123', font: LATIN_FAMILY, bold: false }]);
    const pieces = lineInlines(assets.fonts, 'الضريبة (15%)', true);
    // Gives undefined when no piece holds the text, so a dropped character fails the font checks
    // too.
    const fontOf = (t: string) => pieces.find((p) => p.text.includes(t))?.font;
    expect(fontOf('الضريبة')).toBe(ARABIC_FAMILY);
    expect(fontOf('%')).toBe(LATIN_FAMILY);
    expect(fontOf('(')).toBe(LATIN_FAMILY);
    expect(pieces.every((p) => p.bold)).toBe(true);
  });

  it('has a glyph for every character of the fixed texts and brand lines in the font it picks', () => {
    const b = [BRENVIK, TESSARO];
    const texts = [
      ...TERMS, '•', '—', 'Brenvik L.L.C — Internal Purchase Request', 'Total (AED)', 'VAT (5.50%)', 'Page 2 / 3',
      ...b.flatMap((x) => [x.arabicName, x.addressArabic, x.addressLatin, 'الهاتف: ', 'البريد: ', 'الرقم الضريبي: ', 'الإدارة: ']),
      'ملاحظات: 15% (دبي) — QT-1/2',
    ];
    // Gathered over all texts and both weights, so one failure lists every gap.
    const missing: string[] = [];
    for (const t of texts) {
      for (const bold of [false, true]) {
        for (const piece of lineInlines(assets.fonts, t, bold)) {
          const font = piece.font === ARABIC_FAMILY ? (bold ? assets.fonts.arabicBold : assets.fonts.arabicRegular) : bold ? assets.fonts.latinBold : assets.fonts.latinRegular;
          // Iterating a string yields whole code points, which matches codePointAt(0). White space
          // is skipped.
          for (const ch of piece.text) if (!/\s/.test(ch) && !font.has(ch.codePointAt(0)!)) missing.push(`${ch} in ${t}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('wrapping right-to-left paragraphs', () => {
  const long = 'الأسعار شاملة ضريبة القيمة المضافة والتسليم خلال أسبوعين من تاريخ الدفعة الأولى إلى موقع العميل في دبي';

  it('wraps in logical order so the first words stay on the first line, and every line fits', () => {
    const lines = wrapLogical(assets.fonts, long, 150, 9);
    expect(lines.length).toBeGreaterThan(1);
    // Joining with single spaces must restore the input exactly, so no word may be lost, moved or
    // left with a space at a line end.
    expect(lines.join(' ')).toBe(long);
    expect(lines[0].startsWith('الأسعار')).toBe(true);
    for (const line of lines) expect(measureText(assets.fonts, line, 9)).toBeLessThanOrEqual(150);
  });

  it('keeps explicit line breaks and a word longer than the line on a line of its own', () => {
    // At 500 the width is ample, so the split can come only from the line break; at 30 the long
    // word overflows whole instead of being cut.
    expect(wrapLogical(assets.fonts, 'سطر\nثاني', 500, 9)).toEqual(['سطر', 'ثاني']);
    expect(wrapLogical(assets.fonts, 'كلمة مستطيلةجداجداجدا قصيرة', 30, 9)).toEqual(['كلمة', 'مستطيلةجداجداجدا', 'قصيرة']);
  });

  it('measures joined letters narrower than the same letters standing alone', () => {
    // Adding up the widths of isolated letters would make both sides equal; the measurement has to
    // use the joined shapes.
    expect(measureText(assets.fonts, 'سسس', 10)).toBeLessThan(3 * measureText(assets.fonts, 'س', 10));
  });
});
