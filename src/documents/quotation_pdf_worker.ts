// The quotation renderers in a worker of their own: the writer lays out and writes a document
// there, so the screen stays responsive and draws while a document is built. The worker keeps
// the writer, the parsed fonts and what they learned for the whole session. Pictures are
// downloaded by the page (it holds the signed-in backend client): those it has already come with
// the build, the others the worker asks for.
import { BVQuotationPdfRenderer } from '@/documents/bv_quotation_pdf_renderer';
import { TSQuotationPdfRenderer } from '@/documents/ts_quotation_pdf_renderer';
import { PdfLayoutError, loadWriter, type PictureStorage } from '@/documents/pdf_frame';
import { browserPdfPlatform } from '@/documents/pdf_platform';
import type { FromWorker, ToWorker } from '@/documents/quotation_pdf_worker_client';
import type { LentPicture } from '@/documents/picture_downloads';

interface WorkerScope {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

let nextPicture = 0;
const pictures = new Map<number, (answer: { data: Blob | null; error: unknown }) => void>();

/** File storage for one build: the pictures that came with it, and any other asked of the page. */
const storageFor = (build: number, lent: readonly LentPicture[]): PictureStorage => ({
  storage: {
    from: (bucket) => ({
      download: (path) => {
        const held = lent.find((p) => p.bucket === bucket && p.path === path);
        if (held) return Promise.resolve({ data: held.data, error: null });
        return new Promise((resolve) => {
          const id = nextPicture++;
          pictures.set(id, resolve);
          scope.postMessage({ type: 'picture', id, build, bucket, path });
        });
      },
    }),
  },
});

// One renderer per brand for the session: its fonts and logo are loaded once. Every build
// brings its own picture storage.
const options = { platform: browserPdfPlatform };
// Every build needs the writer: it starts loading with the worker, before the first message. A
// failed load is tried again by the first warm-up or build, which reports it.
loadWriter().catch(() => undefined);
const noBuild = storageFor(-1, []);
const renderers = { bv: new BVQuotationPdfRenderer(noBuild, options), ts: new TSQuotationPdfRenderer(noBuild, options) };

scope.addEventListener('message', (event) => {
  const m = event.data;
  if (m.type === 'picture') {
    const answer = pictures.get(m.id);
    pictures.delete(m.id);
    answer?.({ data: m.data, error: m.failed ? new Error('Picture download failed') : null });
    return;
  }
  if (m.type === 'warm') {
    void renderers[m.brand].warm(m.format).catch(() => undefined);
    return;
  }
  renderers[m.brand].build(m.items, m.format, m.quotation, m.customImages, storageFor(m.id, m.pictures)).then(
    (bytes) => scope.postMessage({ type: 'built', id: m.id, bytes }, [bytes.buffer]),
    (e: unknown) => scope.postMessage({ type: 'failed', id: m.id, layout: e instanceof PdfLayoutError, message: e instanceof Error ? e.message : String(e) }),
  );
});
