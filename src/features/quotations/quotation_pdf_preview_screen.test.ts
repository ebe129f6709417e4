/*
 * Drives the preview's state class without rendering any component. Setup supplies a platform
 * whose calls are recorded in arrays, and the tests read these to see which formats were built,
 * which names were written and which messages appeared. Failures are switched on through options,
 * and the ordering tests settle the builds by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PageFormat } from '@/documents/pdf_frame';
import { _QuotationPdfPreviewScreenState, type PreviewPlatform } from '@/features/quotations/quotation_pdf_preview_screen';

/**
 * Returns a factory for the state next to the recording arrays, so a test can choose the file name
 * and still inspect what that instance did.
 */
function setup(options: { locale?: string; build?: (f: PageFormat) => Promise<Uint8Array>; failWrite?: boolean; failPrint?: boolean; noPrivateFolder?: boolean } = {}) {
  const formats: PageFormat[] = [];
  const writes: string[] = [];
  const snacks: string[] = [];
  const shared: File[] = [];
  const opened: string[] = [];
  const printed: string[] = [];
  const downloads: string[] = [];
  // The default document is a single byte, 2 for landscape and 1 for portrait, which is why the
  // download record ends in length 1.
  const build = options.build ?? (async (f: PageFormat) => new Uint8Array([f.width > f.height ? 2 : 1]));
  const platform: PreviewPlatform = {
    folder: {
      async write(name) {
        if (options.failWrite) throw new Error('disk full');
        writes.push(name);
        // The path's first folder decides whether save also hands over a download: documents/
        // leads to one, Downloads/ does not.
        return options.noPrivateFolder ? `Downloads/${name}` : `documents/${name}`;
      },
      read: async () => null,
    },
    download: (bytes, name, type) => void downloads.push(`${name} ${type} ${bytes.length}`),
    openFile: async (path) => void opened.push(path),
    share: async (file) => void shared.push(file),
    canPrint: () => true,
    print: async (_bytes, job) => {
      if (options.failPrint) throw new Error('no printer');
      printed.push(job);
    },
    locale: () => options.locale ?? 'en-AE',
    snackBar: (m) => void snacks.push(m),
  };
  const state = (fileName = 'QT/2026/001') =>
    new _QuotationPdfPreviewScreenState(fileName, (f) => {
      formats.push(f);
      return build(f);
    }, platform);
  return { state, formats, writes, snacks, shared, opened, printed, downloads };
}

describe('quotation PDF preview', () => {
  it('opens on Letter in the United States and on A4 elsewhere, and renders again turned to landscape', async () => {
    const us = setup({ locale: 'en-US' });
    const s = us.state();
    await s._render();
    expect(us.formats).toEqual([{ width: 612, height: 792 }]);
    s.setLandscape(true);
    // setLandscape does not return its rendering, but the builder is called before that rendering
    // first waits, so the second format is already recorded.
    await Promise.resolve();
    expect(us.formats[1]).toEqual({ width: 792, height: 612 });
    // No rendering is needed here, because the constructor chooses the format from the locale.
    expect(setup({ locale: 'ar-AE' }).state().state.formatKey).toBe('A4');
  });

  it('saves, opens and shares the A4 portrait rendering under the saved name, whatever is shown', async () => {
    const t = setup({ locale: 'en-US' });
    const s = t.state();
    s.setLandscape(true);
    await s.save();
    await s.openSaved();
    await s.share();
    // The screen shows Letter in landscape, 792 by 612, so the three A4 portrait entries can only
    // come from the three actions, one build each.
    expect(t.formats.filter((f) => f.width === 595.28 && f.height === 841.89)).toHaveLength(3);
    expect(t.writes).toEqual(['QT-2026-001.pdf', 'QT-2026-001.pdf', 'QT-2026-001.pdf']);
    expect(t.snacks).toEqual(['Saved: documents/QT-2026-001.pdf']);
    expect(t.opened).toEqual(['documents/QT-2026-001.pdf']);
    expect(t.shared.map((f) => [f.name, f.type])).toEqual([['QT-2026-001.pdf', 'application/pdf']]);
    // Only Save also hands the file to the browser's downloads.
    expect(t.downloads).toEqual(['QT-2026-001.pdf application/pdf 1']);
  });

  it('does not download twice where the folder already wrote the file as a download', async () => {
    const t = setup({ noPrivateFolder: true });
    await t.state().save();
    expect(t.downloads).toEqual([]);
    expect(t.snacks).toEqual(['Saved: Downloads/QT-2026-001.pdf']);
  });

  it('names an empty document "quotation"', async () => {
    const t = setup();
    await t.state('  ').save();
    expect(t.writes).toEqual(['quotation.pdf']);
  });

  it.each([
    ['save', 'Save failed: disk full'],
    ['openSaved', 'Open failed: disk full'],
    ['share', 'Share failed: disk full'],
  ] as const)('reports a failed %s in a snack bar', async (action, message) => {
    const t = setup({ failWrite: true });
    await t.state()[action]();
    expect(t.snacks).toEqual([message]);
  });

  it('reports a failed print in a snack bar and prints under the job name', async () => {
    const ok = setup();
    const s = ok.state(' QT/1 ');
    await s.print();
    // The slash is replaced while the outer blanks stay, unlike in the saved name.
    expect(ok.printed).toEqual([' QT-1 .pdf']);
    const bad = setup({ failPrint: true });
    await bad.state().print();
    expect(bad.snacks).toEqual(['Print failed: no printer']);
  });

  it('shows a rendering failure in place of the pages and keeps only the newest rendering', async () => {
    let n = 0;
    const resolvers: ((b: Uint8Array) => void)[] = [];
    // The first two builds park their resolvers and the third, when n is 2, rejects.
    const t = setup({ build: () => new Promise<Uint8Array>((resolve, reject) => (n++ === 2 ? reject(new Error('bad picture')) : resolvers.push(resolve))) });
    const s = t.state();
    const first = s._render();
    const second = s._render();
    // The newer rendering finishes first and the older one after it; the late result [1] must not
    // replace [2].
    resolvers[1](new Uint8Array([2]));
    resolvers[0](new Uint8Array([1]));
    await Promise.all([first, second]);
    expect(s.state.bytes).toEqual(new Uint8Array([2]));
    await s._render();
    expect(s.state.error).toBe('bad picture');
    // A failure drops the earlier bytes, so old pages cannot stand beside the error.
    expect(s.state.bytes).toBeNull();
  });

  it('shows nothing once the screen has gone', async () => {
    const t = setup({ failWrite: true });
    const s = t.state();
    const pending = s.save();
    // The write fails only after the screen is disposed, so the failure has nowhere to be shown
    // and no snack bar appears.
    s.dispose();
    await pending;
    expect(t.snacks).toEqual([]);
  });
});
