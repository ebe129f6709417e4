// The page's side of the quotation worker (quotation_pdf_worker.ts): one worker for the session,
// started on first use, that builds quotations in either brand and is readied ahead. A build
// comes with the pictures its screen has already downloaded; the others the worker asks for, and
// the page downloads them through the build's picture storage. Where the platform has no workers,
// or the worker cannot start, there is none and documents are built on the page.
import { PdfLayoutError, type PageFormat, type PictureStorage, type Row } from '@/documents/pdf_frame';
import type { CustomImages } from '@/documents/quotation_layout';
import type { DocumentPictures, LentPicture } from '@/documents/picture_downloads';

export type Brand = 'bv' | 'ts';

export type ToWorker =
  | { type: 'warm'; brand: Brand; format: PageFormat }
  | { type: 'build'; id: number; brand: Brand; items: Row[]; format: PageFormat; quotation: Row; customImages: CustomImages; pictures: LentPicture[] }
  | { type: 'picture'; id: number; data: Blob | null; failed: boolean };

export type FromWorker =
  | { type: 'picture'; id: number; build: number; bucket: string; path: string }
  | { type: 'built'; id: number; bytes: Uint8Array }
  | { type: 'failed'; id: number; layout: boolean; message: string };

/** The worker could not start or stopped: the document is to be built on the page. */
export class PdfWorkerUnavailable extends Error {}

export interface QuotationPdfWorker {
  warm(brand: Brand, format: PageFormat): void;
  /** The document; its pictures come from `pictures` (the session's client by default). */
  build(brand: Brand, items: Row[], format: PageFormat, quotation: Row, customImages: CustomImages, pictures?: DocumentPictures): Promise<Uint8Array>;
}

interface Pending {
  pictures: PictureStorage;
  resolve: (bytes: Uint8Array) => void;
  reject: (e: unknown) => void;
}

let shared: QuotationPdfWorker | null | undefined;

/** The session's quotation worker, its pictures downloaded with `client`; null where there is none. */
export function quotationPdfWorker(client: PictureStorage, start: () => Worker = startWorker): QuotationPdfWorker | null {
  if (shared !== undefined) return shared;
  if (typeof Worker === 'undefined') return (shared = null);
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return (shared = null);
  }
  let nextId = 0;
  let broken = false;
  const pending = new Map<number, Pending>();
  const stop = () => {
    broken = true;
    shared = null;
    worker.terminate();
    for (const p of pending.values()) p.reject(new PdfWorkerUnavailable('The document worker stopped'));
    pending.clear();
  };
  const send = (message: ToWorker, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  worker.addEventListener('error', stop);
  worker.addEventListener('messageerror', stop);
  worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
    const m = event.data;
    if (m.type === 'picture') {
      (pending.get(m.build)?.pictures ?? client).storage
        .from(m.bucket)
        .download(m.path)
        .then(
          ({ data, error }) => send({ type: 'picture', id: m.id, data: error ? null : data, failed: !!error }),
          () => send({ type: 'picture', id: m.id, data: null, failed: true }),
        );
      return;
    }
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (!p) return;
    if (m.type === 'built') p.resolve(m.bytes);
    else p.reject(m.layout ? new PdfLayoutError(m.message) : new Error(m.message));
  });
  shared = {
    warm: (brand, format) => {
      if (!broken) send({ type: 'warm', brand, format });
    },
    build: (brand, items, format, quotation, customImages, pictures) =>
      new Promise((resolve, reject) => {
        if (broken) return reject(new PdfWorkerUnavailable('The document worker stopped'));
        const id = nextId++;
        pending.set(id, { resolve, reject, pictures: pictures ?? client });
        send({ type: 'build', id, brand, items, format, quotation, customImages, pictures: pictures?.arrivedPictures() ?? [] });
      }),
  };
  return shared;
}

function startWorker(): Worker {
  return new Worker(new URL('./quotation_pdf_worker.ts', import.meta.url), { type: 'module', name: 'quotation-pdf' });
}

/** Tests only: forget the session's worker. */
export function resetQuotationPdfWorkerForTesting(): void {
  shared = undefined;
}
