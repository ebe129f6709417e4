// Reads what the document layer needs from a TrueType file without a second font engine: which
// code points have a glyph (cmap) and how wide each glyph is (hmtx). Used to pick the font per
// character and to measure words before wrapping right-to-left paragraphs ourselves.

export interface FontMetrics {
  /** True when the font maps the code point to a real glyph. */
  has(codePoint: number): boolean;
  /** Advance width of the code point's glyph in points at the given size (0 when missing). */
  advance(codePoint: number, size: number): number;
  /** Line height in points at the given size, as the PDF writer computes it. */
  lineHeight(size: number): number;
}

function tableOffsets(view: DataView): Map<string, number> {
  const count = view.getUint16(4);
  const out = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(rec), view.getUint8(rec + 1), view.getUint8(rec + 2), view.getUint8(rec + 3),
    );
    out.set(tag, view.getUint32(rec + 8));
  }
  return out;
}

function readCmap(view: DataView, cmapAt: number): Map<number, number> {
  const glyphs = new Map<number, number>();
  const subtables = view.getUint16(cmapAt + 2);
  let best = -1;
  let bestFormat = 0;
  for (let i = 0; i < subtables; i++) {
    const rec = cmapAt + 4 + i * 8;
    const platform = view.getUint16(rec);
    const encoding = view.getUint16(rec + 2);
    const at = cmapAt + view.getUint32(rec + 4);
    const format = view.getUint16(at);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12 || (format === 4 && bestFormat !== 12)) {
      best = at;
      bestFormat = format;
    }
  }
  if (best < 0) throw new Error('Font has no Unicode character map');
  if (bestFormat === 12) {
    const groups = view.getUint32(best + 12);
    for (let g = 0; g < groups; g++) {
      const rec = best + 16 + g * 12;
      const start = view.getUint32(rec);
      const end = view.getUint32(rec + 4);
      const glyph = view.getUint32(rec + 8);
      for (let c = start; c <= end; c++) glyphs.set(c, glyph + (c - start));
    }
    return glyphs;
  }
  const segX2 = view.getUint16(best + 6);
  const ends = best + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const ranges = deltas + segX2;
  for (let s = 0; s < segX2 / 2; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const rangeAt = ranges + s * 2;
    const range = view.getUint16(rangeAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        glyph = view.getUint16(rangeAt + range + (c - start) * 2);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) glyphs.set(c, glyph);
    }
  }
  return glyphs;
}

export function readFontMetrics(bytes: Uint8Array): FontMetrics {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = tableOffsets(view);
  const need = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`Font has no ${tag} table`);
    return at;
  };
  const unitsPerEm = view.getUint16(need('head') + 18);
  const hhea = need('hhea');
  const ascender = view.getInt16(hhea + 4);
  const descender = view.getInt16(hhea + 6);
  const lineGap = view.getInt16(hhea + 8);
  const longMetrics = view.getUint16(hhea + 34);
  const hmtx = need('hmtx');
  const cmap = readCmap(view, need('cmap'));
  const widthOf = (glyph: number) =>
    view.getUint16(hmtx + Math.min(glyph, longMetrics - 1) * 4);
  return {
    has: (cp) => cmap.has(cp),
    advance: (cp, size) => {
      const glyph = cmap.get(cp);
      return glyph === undefined ? 0 : (widthOf(glyph) / unitsPerEm) * size;
    },
    lineHeight: (size) => ((ascender - descender + lineGap) / unitsPerEm) * size,
  };
}
