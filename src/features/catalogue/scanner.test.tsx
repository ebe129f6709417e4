// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { _BarcodeScannerScreenState, type ScannerDeps } from '@/features/catalogue/scanner';

/**
 * Returns the dependencies beside the state so their mocks can be inspected. An override replaces
 * the mock, so a plain function passed in cannot be asserted on afterwards.
 */
function scanner(over: Partial<ScannerDeps> = {}) {
  const deps: ScannerDeps = {
    pickImage: vi.fn(async () => new Blob(['x'])),
    analyze: vi.fn(async () => []),
    answer: vi.fn(),
    snack: vi.fn(),
    // The prefix marks text that went through translation; the read failures below are expected
    // without it.
    t: (k) => `t:${k}`,
    ...over,
  };
  return { state: new _BarcodeScannerScreenState(deps), deps };
}

describe('camera detections', () => {
  it('answers the first usable code once, cleaned', () => {
    const { state, deps } = scanner();
    // The blank entry is skipped, the second loses its outer spaces and the leading ]C1 to give
    // ABC-42, and the third is not looked at.
    state._handleBarcodeCapture([{ rawValue: '  ' }, { rawValue: ' ]C1ABC-42 ' }, { rawValue: 'other' }]);
    state._handleBarcodeCapture([{ rawValue: 'second' }]);
    expect(deps.answer).toHaveBeenCalledTimes(1);
    expect(deps.answer).toHaveBeenCalledWith('ABC-42');
  });

  it('ignores detections without a usable code', () => {
    const { state, deps } = scanner();
    // An empty text and a missing one count the same, and returned stays false so that scanning
    // can go on.
    state._handleBarcodeCapture([{ rawValue: '' }, {}]);
    expect(deps.answer).not.toHaveBeenCalled();
    expect(state.returned).toBe(false);
  });
});

describe('picture from the gallery', () => {
  it('answers the code found in the picture', async () => {
    const { state, deps } = scanner({ analyze: async () => [{ rawValue: ' 6291234567890 ' }] });
    await state._pickBarcodeFromImage();
    expect(deps.answer).toHaveBeenCalledWith('6291234567890');
  });

  // The last entry is the expected message; null means that cancelling shows none.
  const cases: [string, Partial<ScannerDeps>, string | null][] = [
    ['a cancelled choice', { pickImage: async () => null }, null],
    ['a picture without a code', { analyze: async () => [] }, 't:No barcode found in the selected image.'],
    ['an analysis without result', { analyze: async () => null }, 't:No barcode found in the selected image.'],
    ['a failing analysis', { analyze: async () => Promise.reject(new Error('bad image')) }, 'Failed to read image: bad image'],
    ['a failing picker', { pickImage: async () => Promise.reject(new Error('denied')) }, 'Failed to read image: denied'],
  ];
  it.each(cases)('%s keeps the screen open and the button usable', async (_name, over, message) => {
    const { state, deps } = scanner(over);
    await state._pickBarcodeFromImage();
    expect(deps.answer).not.toHaveBeenCalled();
    expect(state.state.picking).toBe(false);
    if (message === null) expect(deps.snack).not.toHaveBeenCalled();
    else expect(deps.snack).toHaveBeenCalledWith(message);
  });

  it('does nothing while a pick runs or after a code was answered', async () => {
    // The empty function is replaced when the mocked picker runs, so release may be called only
    // after the first pick has started.
    let release: (b: Blob | null) => void = () => {};
    const pickImage = vi.fn(() => new Promise<Blob | null>((r) => (release = r)));
    const { state, deps } = scanner({ pickImage, analyze: async () => [{ rawValue: 'A1' }] });
    const first = state._pickBarcodeFromImage();
    await state._pickBarcodeFromImage();
    expect(pickImage).toHaveBeenCalledTimes(1);
    release(new Blob(['x']));
    await first;
    await state._pickBarcodeFromImage();
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(deps.answer).toHaveBeenCalledTimes(1);
  });

  it('drops the result when the screen went meanwhile', async () => {
    let release: (v: { rawValue: string }[]) => void = () => {};
    const { state, deps } = scanner({ analyze: () => new Promise((r) => (release = r)) });
    const p = state._pickBarcodeFromImage();
    // These turns let the picker's promise resolve and analyze be called. Released earlier, the
    // placeholder function would run and p would never settle.
    await Promise.resolve();
    await Promise.resolve();
    state.dispose();
    release([{ rawValue: 'X' }]);
    await p;
    expect(deps.answer).not.toHaveBeenCalled();
  });
});
