// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDocumentsFolder } from './documents_folder';
import { shareFile } from './share_sheet';
import { canPrint } from './printing';

/** A private-file-system folder kept in memory. */
function memoryFolder() {
  // Kept outside the handles, so a file outlives the handle that wrote it and the test can count
  // what is stored.
  const files = new Map<string, Blob>();
  const dir = {
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      // Rejects for a missing name as the browser does; BrowserDocumentsFolder.read() catches this
      // and answers null.
      if (!files.has(name) && !opts?.create) throw new DOMException('missing', 'NotFoundError');
      return {
        async createWritable() {
          // Written bytes wait here and reach the map only in close(), as in the real API, where
          // close() commits the file. A writer that never closed would leave nothing to read back.
          // Each write replaces the whole blob, which is enough for the single write per file made
          // here.
          let next: Blob = new Blob([]);
          return {
            async write(b: Blob) {
              next = b;
            },
            async close() {
              files.set(name, next);
            },
          };
        },
        async getFile() {
          return files.get(name)!;
        },
      };
    },
  };
  return { files, folder: async () => dir as unknown as FileSystemDirectoryHandle };
}

const clicks: string[] = [];
afterEach(() => {
  clicks.length = 0;
  vi.restoreAllMocks();
});
function watchDownloads() {
  // Plain assignment, since jsdom has no object URLs to spy on.
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  // A regular function, not an arrow, so that `this` is the clicked anchor and its download name
  // can be recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
}

describe('documents folder', () => {
  it('writes into documents/, replaces a file of the same name and reads it back', async () => {
    const { files, folder } = memoryFolder();
    const docs = new BrowserDocumentsFolder(folder);
    expect(await docs.write('QT-1.pdf', new Uint8Array([1]), 'application/pdf')).toBe('documents/QT-1.pdf');
    await docs.write('QT-1.pdf', new Uint8Array([2, 3]), 'application/pdf');
    expect(files.size).toBe(1);
    const back = await docs.read('documents/QT-1.pdf');
    // The first write had one byte and the second two, so size 2 together with a single map entry
    // proves replacement.
    expect(back?.size).toBe(2);
    expect(await docs.read('documents/none.pdf')).toBeNull();
    // Splits into "..", "documents" and "QT-1.pdf"; the first part is not "documents", so read()
    // answers null without asking for the folder. The missing none.pdf above passes that check and
    // gets its null from the caught NotFoundError.
    expect(await docs.read('../documents/QT-1.pdf')).toBeNull();
  });

  // The name is checked before the folder is asked for, so a refused name creates nothing. The
  // fourth case holds a single backslash once the string is parsed.
  it.each(['', '..', 'a/b.pdf', 'a\\b.pdf'])('refuses the file name %j', async (name) => {
    await expect(new BrowserDocumentsFolder(memoryFolder().folder).write(name, new Uint8Array(), 'application/pdf')).rejects.toThrow('Invalid file name');
  });

  it('hands the file to the browser as a download where there is no private folder', async () => {
    watchDownloads();
    const path = await new BrowserDocumentsFolder(async () => null).write('QT-2.pdf', new Uint8Array([1]), 'application/pdf');
    // The "Downloads/" prefix is what isDownloadPath() looks for, letting openFile() return
    // quietly instead of reporting a missing file.
    expect(path).toBe('Downloads/QT-2.pdf');
    expect(clicks).toEqual(['QT-2.pdf']);
  });
});

describe('share sheet', () => {
  const file = () => new File([new Uint8Array([1])], 'QT-3.pdf', { type: 'application/pdf' });

  it('shares the file where the browser can share files', async () => {
    const share = vi.fn(async () => undefined);
    expect(await shareFile(file(), { canShare: () => true, share })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ files: [expect.any(File)] });
  });

  it('falls back to a download where files cannot be shared', async () => {
    watchDownloads();
    const share = vi.fn(async () => undefined);
    expect(await shareFile(file(), { canShare: () => false, share })).toBe('downloaded');
    // An empty object stands for a browser with neither share nor canShare; with the call above it
    // makes the two downloads expected below.
    expect(await shareFile(file(), {})).toBe('downloaded');
    expect(share).not.toHaveBeenCalled();
    expect(clicks).toEqual(['QT-3.pdf', 'QT-3.pdf']);
  });

  it('takes a closed sheet as no failure, and passes other failures on', async () => {
    // Browsers reject share() with an AbortError when the user closes the sheet, hence a result
    // here and not an error.
    expect(await shareFile(file(), { canShare: () => true, share: async () => Promise.reject(new DOMException('x', 'AbortError')) })).toBe('dismissed');
    await expect(shareFile(file(), { canShare: () => true, share: async () => Promise.reject(new Error('denied')) })).rejects.toThrow('denied');
  });
});

describe('printing', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/131', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131 Mobile', false],
  ])('%s can print: %s', (ua, can) => {
    expect(canPrint(ua)).toBe(can);
  });
});
