// Draws an EAN-13 barcode as a PNG (black bars on white, with quiet zones) for the scenarios
// that read a code from a picture.
import { PNG } from 'pngjs';

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
/**
 * R flips every bit of L, and G is R read backwards: digit 0 is 0001101 in L, 1110010 in R and
 * 0100111 in G.
 */
const R = L.map((p) => [...p].map((b) => (b === '0' ? '1' : '0')).join(''));
const G = R.map((p) => [...p].reverse().join(''));
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not an EAN-13 code: ${code}`);
  const d = [...code].map(Number);
  let bits = '101';
  // The first digit gets no bars of its own; it picks L or G for each of the next six. A leading 4
  // selects LGLLGG, so the digits at indexes 2, 5 and 6 use G.
  for (let i = 1; i <= 6; i++) bits += (PARITY[d[0]][i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  return bits + '101';
}

export function ean13Png(code: string, moduleWidth = 3, height = 120): Buffer {
  // The 95 modules plus 11 blank ones per side make 117, or 351 pixels at the default module
  // width.
  const bits = '0'.repeat(11) + ean13Modules(code) + '0'.repeat(11);
  const width = bits.length * moduleWidth;
  const rows = height + 40;
  const png = new PNG({ width, height: rows });
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < width; x++) {
      const bar = y >= 20 && y < 20 + height && bits[Math.floor(x / moduleWidth)] === '1';
      const i = (y * width + x) * 4;
      const v = bar ? 0 : 255;
      png.data[i] = v;
      png.data[i + 1] = v;
      png.data[i + 2] = v;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
