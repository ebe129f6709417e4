// How a text reaches a document. The PDF writer shapes Arabic letters through its font engine but
// lays a line out word by word from left to right, so this layer does the rest itself:
// - the Arabic test and the direction of a text;
// - the font of every character: the wanted script's font, or the other family of the same
//   weight where that font has no glyph (the Arabic font lacks Latin letters, "%", brackets,
//   "/", dashes; the Latin font lacks Arabic);
// - the visual order of an Arabic text (bidi-js levels, runs reordered; every right-to-left word
//   stays one piece in logical order, which the font engine joins and turns round);
// - wrapping of right-to-left paragraphs in logical order before each line is reordered.
import bidiFactory, { type Bidi } from 'bidi-js';
import type { FontMetrics } from '@/documents/font_metrics';

export const LATIN_FAMILY = 'NotoSans';
export const ARABIC_FAMILY = 'NotoSansArabic';

export interface PdfFontSet {
  latinRegular: FontMetrics;
  latinBold: FontMetrics;
  arabicRegular: FontMetrics;
  arabicBold: FontMetrics;
}

/** One run of text for the writer: its font family and weight are fixed. */
export interface PdfInline {
  text: string;
  font: string;
  bold?: boolean;
}

let bidi: Bidi | null = null;
function bidiEngine(): Bidi {
  bidi ??= bidiFactory();
  return bidi;
}

/** True when the text holds a character of U+0600..U+06FF. */
export function containsArabic(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x0600 && c <= 0x06ff) return true;
  }
  return false;
}

export type PdfDirection = 'ltr' | 'rtl';

export function pdfDirection(text: string): PdfDirection {
  return containsArabic(text) ? 'rtl' : 'ltr';
}

const isArabicLetter = (c: number) =>
  (c >= 0x0620 && c <= 0x064a) || (c >= 0x066e && c <= 0x06d3) || c === 0x06d5 || (c >= 0x06fa && c <= 0x06ff);
const isMark = (c: number) => (c >= 0x064b && c <= 0x065f) || c === 0x0670 || (c >= 0x06d6 && c <= 0x06ed);
const isSpace = (ch: string) => /\s/.test(ch);

function familyFor(metrics: PdfFontSet, cp: number, preferArabic: boolean, bold: boolean): string {
  const latin = bold ? metrics.latinBold : metrics.latinRegular;
  const arabic = bold ? metrics.arabicBold : metrics.arabicRegular;
  const [first, second] = preferArabic ? [arabic, latin] : [latin, arabic];
  if (first.has(cp) || !second.has(cp)) return first === arabic ? ARABIC_FAMILY : LATIN_FAMILY;
  return second === arabic ? ARABIC_FAMILY : LATIN_FAMILY;
}

/** Cuts a text into pieces of one font each, in the order given. */
function byFont(fonts: PdfFontSet, text: string, preferArabic: boolean, bold: boolean): PdfInline[] {
  const out: PdfInline[] = [];
  for (const ch of text) {
    const font = familyFor(fonts, ch.codePointAt(0)!, preferArabic, bold);
    const last = out[out.length - 1];
    if (last && last.font === font) last.text += ch;
    else out.push({ text: ch, font, bold });
  }
  return out;
}

interface Run {
  level: number;
  pieces: PdfInline[];
}

/**
 * The inlines of one line of text in visual order, left to right. A text without Arabic is
 * left to right as it stands; an Arabic one is laid out right to left.
 */
export function lineInlines(fonts: PdfFontSet, text: string, bold = false): PdfInline[] {
  if (!containsArabic(text)) return text === '' ? [{ text: '', font: LATIN_FAMILY, bold }] : byFont(fonts, text, false, bold).map(forEngine);
  const engine = bidiEngine();
  const emb = engine.getEmbeddingLevels(text, 'rtl');
  const mirrored = engine.getMirroredCharactersMap(text, emb.levels);
  const runs: Run[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i < text.length && emb.levels[i] === emb.levels[start]) continue;
    const level = emb.levels[start];
    const part = text.slice(start, i);
    runs.push({ level, pieces: level % 2 === 0 ? byFont(fonts, part, true, bold) : rtlPieces(fonts, part, start, mirrored, bold) });
    start = i;
  }
  // Rule L2: from the highest level down to the lowest odd one, turn round every sequence of
  // runs at that level or above.
  const max = Math.max(...runs.map((r) => r.level));
  const minOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : r.level + 1)));
  for (let level = max; level >= minOdd; level--) {
    for (let i = 0; i < runs.length; ) {
      if (runs[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j].level >= level) j++;
      runs.splice(i, j - i, ...runs.slice(i, j).reverse());
      i = j;
    }
  }
  return runs.flatMap((r) => r.pieces).filter((p) => p.text !== '').map(forEngine);
}

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const reversed = (s: string) => [...s].reverse().join('');

/**
 * The pieces above hold their characters in visual order. The font engine turns round every
 * piece in which it finds Arabic script (letters, but also Arabic-Indic digits and presentation
 * forms), so such a piece is handed over in logical order: for a word that is its own order,
 * and the engine joins its letters.
 */
function forEngine(piece: PdfInline): PdfInline {
  return ARABIC_SCRIPT.test(piece.text) ? { ...piece, text: reversed(piece.text) } : piece;
}

/** A right-to-left run: words, blanks and brackets as separate pieces, in visual order. */
function rtlPieces(fonts: PdfFontSet, part: string, offset: number, mirrored: Map<number, string>, bold: boolean): PdfInline[] {
  const tokens: { text: string; at: number }[] = [];
  let i = 0;
  while (i < part.length) {
    const ch = part[i];
    if (mirrored.has(offset + i) || isSpace(ch)) {
      let j = i + 1;
      if (isSpace(ch)) while (j < part.length && isSpace(part[j])) j++;
      tokens.push({ text: part.slice(i, j), at: i });
      i = j;
      continue;
    }
    let j = i + 1;
    while (j < part.length && !isSpace(part[j]) && !mirrored.has(offset + j)) j++;
    tokens.push({ text: part.slice(i, j), at: i });
    i = j;
  }
  const out: PdfInline[] = [];
  for (const token of tokens.reverse()) {
    const m = mirrored.get(offset + token.at);
    if (m !== undefined && token.text.length === 1) {
      out.push(...byFont(fonts, m, true, bold));
      continue;
    }
    // A token of one or more fonts: its pieces go right to left, each turned round.
    for (const piece of byFont(fonts, token.text, true, bold).reverse()) out.push({ ...piece, text: reversed(piece.text) });
  }
  return out;
}

// ---- measuring --------------------------------------------------------------------------------

// Presentation forms of the basic letters: [isolated, final, initial, medial]; two-form letters
// join only to the letter before them.
const FORMS: Record<number, number[]> = {};
(
  [
    [0x0621, 0xfe80, 1], [0x0622, 0xfe81, 2], [0x0623, 0xfe83, 2], [0x0624, 0xfe85, 2], [0x0625, 0xfe87, 2],
    [0x0626, 0xfe89, 4], [0x0627, 0xfe8d, 2], [0x0628, 0xfe8f, 4], [0x0629, 0xfe93, 2], [0x062a, 0xfe95, 4],
    [0x062b, 0xfe99, 4], [0x062c, 0xfe9d, 4], [0x062d, 0xfea1, 4], [0x062e, 0xfea5, 4], [0x062f, 0xfea9, 2],
    [0x0630, 0xfeab, 2], [0x0631, 0xfead, 2], [0x0632, 0xfeaf, 2], [0x0633, 0xfeb1, 4], [0x0634, 0xfeb5, 4],
    [0x0635, 0xfeb9, 4], [0x0636, 0xfebd, 4], [0x0637, 0xfec1, 4], [0x0638, 0xfec5, 4], [0x0639, 0xfec9, 4],
    [0x063a, 0xfecd, 4], [0x0641, 0xfed1, 4], [0x0642, 0xfed5, 4], [0x0643, 0xfed9, 4], [0x0644, 0xfedd, 4],
    [0x0645, 0xfee1, 4], [0x0646, 0xfee5, 4], [0x0647, 0xfee9, 4], [0x0648, 0xfeed, 2], [0x0649, 0xfeef, 2],
    [0x064a, 0xfef1, 4],
  ] as const
).forEach(([base, first, count]) => {
  FORMS[base] = Array.from({ length: count }, (_, k) => first + k);
});
const LAM_ALEF: Record<number, number> = { 0x0622: 0xfef5, 0x0623: 0xfef7, 0x0625: 0xfef9, 0x0627: 0xfefb };
const joinsBefore = (c: number) => c === 0x0640 || (isArabicLetter(c) && c !== 0x0621); // joins to the previous letter
const joinsAfter = (c: number) => c === 0x0640 || (isArabicLetter(c) && (FORMS[c] ? FORMS[c].length === 4 : ![0x0621].includes(c)));

/** Code points as the font engine will draw them: Arabic letters in their joined forms. */
function joinedForms(text: string): number[] {
  const cps = [...text].map((c) => c.codePointAt(0)!).filter((c) => !isMark(c));
  const out: number[] = [];
  for (let i = 0; i < cps.length; i++) {
    const c = cps[i];
    const prev = i > 0 ? cps[i - 1] : 0;
    const next = i + 1 < cps.length ? cps[i + 1] : 0;
    const fromPrev = joinsAfter(prev) && joinsBefore(c);
    if (c === 0x0644 && LAM_ALEF[next] !== undefined) {
      out.push(LAM_ALEF[next] + (fromPrev ? 1 : 0));
      i++;
      continue;
    }
    const forms = FORMS[c];
    if (!forms) {
      out.push(c);
      continue;
    }
    const toNext = joinsAfter(c) && joinsBefore(next);
    const form = forms.length === 4 ? (fromPrev ? (toNext ? 3 : 1) : toNext ? 2 : 0) : fromPrev && forms.length > 1 ? 1 : 0;
    out.push(forms[form]);
  }
  return out;
}

/** Width in points of a text set at the size, as the inlines of `lineInlines` draw it. */
export function measureText(fonts: PdfFontSet, text: string, size: number, bold = false): number {
  const preferArabic = containsArabic(text);
  const latin = bold ? fonts.latinBold : fonts.latinRegular;
  const arabic = bold ? fonts.arabicBold : fonts.arabicRegular;
  let width = 0;
  for (const cp of joinedForms(text)) {
    const font = familyFor(fonts, cp, preferArabic, bold) === ARABIC_FAMILY ? arabic : latin;
    width += font.advance(cp, size);
  }
  return width;
}

/**
 * Wraps a text into lines that fit the width, in logical order (blanks between words kept,
 * explicit line breaks honoured). Words longer than a line stand on their own line.
 */
export function wrapLogical(fonts: PdfFontSet, text: string, width: number, size: number, bold = false): string[] {
  const limit = width * 0.97 - 1; // our widths ignore kerning; keep a margin
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    const words = paragraph.split(/(\s+)/).filter((w) => w !== '');
    let line = '';
    for (const word of words) {
      const candidate = line + word;
      if (line.trim() === '' || measureText(fonts, candidate.trimEnd(), size, bold) <= limit) {
        line = candidate;
        continue;
      }
      lines.push(line.trimEnd());
      line = isSpace(word[0]) ? '' : word;
    }
    lines.push(line.trimEnd());
  }
  return lines;
}
