// Drawing PDF pages in the app with pdf.js. The library and its worker (bundled by Vite as an
// asset of the app) load on first use.
export interface PdfPages {
  count: number;
  /** Draws page `index` (from 1) into the canvas at the given CSS width; `cancel` stops it. */
  draw(index: number, canvas: HTMLCanvasElement, cssWidth: number): { done: Promise<void>; cancel(): void };
  close(): Promise<void>;
}

type PdfJs = typeof import('pdfjs-dist');
type PdfJsWorker = InstanceType<PdfJs['PDFWorker']>;
let pdfjs: Promise<PdfJs> | null = null;
let pdfWorker: PdfJsWorker | null = null;

/**
 * The one pdf.js worker every document is read in, started with the library: without it pdf.js
 * starts a worker of its own (and loads its script again) for each document.
 */
function sharedWorker(lib: PdfJs): PdfJsWorker {
  if (!pdfWorker || pdfWorker.destroyed) pdfWorker = new lib.PDFWorker();
  return pdfWorker;
}

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')])
    .then(([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      sharedWorker(lib);
      return lib;
    })
    .catch((e: unknown) => {
      pdfjs = null;
      throw e;
    });
  return pdfjs;
}

/** Starts loading pdf.js ahead of the first document; `openPdfPages` reports a failure, loading again. */
export function preparePdfPages(): void {
  loadPdfJs().catch(() => undefined);
}

/** A document read ahead of its view (`preparePdfDocument`), until the view takes it. */
let readAhead: { bytes: Uint8Array; pages: Promise<PdfPages> } | null = null;

/**
 * Starts reading a document that is about to be shown (while its screen loads and draws); the
 * next `openPdfPages` of the same bytes takes it. One read ahead at a time: an earlier one that
 * was never taken is closed.
 */
export function preparePdfDocument(bytes: Uint8Array): void {
  if (readAhead?.bytes === bytes) return;
  const earlier = readAhead;
  const pages = readPages(bytes);
  pages.catch(() => undefined);
  readAhead = { bytes, pages };
  earlier?.pages.then((p) => p.close(), () => undefined);
}

export function openPdfPages(bytes: Uint8Array): Promise<PdfPages> {
  if (readAhead?.bytes === bytes) {
    const { pages } = readAhead;
    readAhead = null;
    return pages;
  }
  return readPages(bytes);
}

async function readPages(bytes: Uint8Array): Promise<PdfPages> {
  const lib = await loadPdfJs();
  // pdf.js takes the buffer over; hand it a copy so the caller's bytes stay usable. Glyphs are
  // drawn as paths from the embedded fonts (our documents embed every font they use) instead of
  // each font being added to the page as a web font first: adding one makes the browser work out
  // the page's styles again, which held the first page back by a tenth of a second or more.
  const doc = await lib.getDocument({ data: bytes.slice(), isEvalSupported: false, disableFontFace: true, worker: sharedWorker(lib) }).promise;
  // The first page is asked for at once, so it is ready when its canvas is.
  const first = doc.getPage(1);
  first.catch(() => undefined);
  // Pages are drawn one after another in the order asked, so the first page is finished first
  // instead of sharing the time with all the others. The first drawing is made in one go (no
  // waiting for the next frame between slices, as pdf.js's printing does); later ones, which
  // may be many or large, in slices between frames.
  let queue: Promise<unknown> = Promise.resolve();
  let drawn = false;
  return {
    count: doc.numPages,
    draw(index, canvas, cssWidth) {
      let task: { promise: Promise<unknown>; cancel(): void } | null = null;
      let cancelled = false;
      const turn = queue;
      const done = (async () => {
        await turn;
        if (cancelled) return;
        const page = await (index === 1 ? first : doc.getPage(index));
        if (cancelled) return;
        const base = page.getViewport({ scale: 1 });
        const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
        const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
        // A canvas takes its text direction from the page; in a right-to-left page pdf.js would
        // draw every glyph run mirrored into place, so the page canvas is always left to right.
        canvas.dir = 'ltr';
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${cssWidth}px`;
        canvas.style.height = `${(cssWidth / base.width) * base.height}px`;
        const intent = drawn ? 'display' : 'print';
        drawn = true;
        task = page.render({ canvas, viewport, intent });
        try {
          await task.promise;
        } catch (e) {
          if (!cancelled) throw e;
        }
      })();
      queue = done.catch(() => undefined);
      return {
        done,
        cancel: () => {
          cancelled = true;
          task?.cancel();
        },
      };
    },
    close: () => doc.destroy(),
  };
}
