/*
 * Exercises the page's side of the quotation worker with a fake in place of a real one, so no
 * document is laid out here. A test starts the session's worker through started, calls build,
 * reads the recorded message and plays the worker's part with reply, then checks the build's
 * promise. The session's worker is module state, so it is reset after each test. Build ids restart
 * at 0 with each new worker, and the tests count on that when they answer build 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { A4, PdfLayoutError, type PictureStorage } from '@/documents/pdf_frame';
import {
  PdfWorkerUnavailable,
  quotationPdfWorker,
  resetQuotationPdfWorkerForTesting,
  type FromWorker,
  type ToWorker,
} from '@/documents/quotation_pdf_worker_client';
import { KeptPictureDownloads } from '@/documents/picture_downloads';

/** A stand-in for the worker: records what the page sends and lets the test answer. */
class FakeWorker extends EventTarget {
  readonly sent: ToWorker[] = [];
  terminated = false;
  postMessage(message: ToWorker): void {
    // Cloned as a real post would be: later changes on the page don't reach the record, and a
    // message that can't be cloned throws here.
    this.sent.push(structuredClone(message));
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(message: FromWorker): void {
    // Listeners run before this returns, so a build is settled at once; picture answers still wait
    // for their download promises.
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

function storage(objects: Record<string, string>): PictureStorage {
  return {
    storage: {
      from: () => ({
        // An unknown path resolves with an error instead of rejecting, which the page must also
        // report as failed.
        download: async (path: string) => (path in objects ? { data: new Blob([objects[path]]), error: null } : { data: null, error: new Error('not found') }),
      }),
    },
  };
}

const g = globalThis as { Worker?: unknown };
/**
 * Read before any test sets a Worker, so the cleanup removes only one that a test put there.
 */
const hadWorker = 'Worker' in g;

afterEach(() => {
  resetQuotationPdfWorkerForTesting();
  if (!hadWorker) delete g.Worker;
});

function started(objects: Record<string, string> = {}) {
  // quotationPdfWorker returns null without calling its start function when no Worker global
  // exists, so one must be defined even though the fake comes from that function.
  g.Worker ??= FakeWorker;
  const fake = new FakeWorker();
  const worker = quotationPdfWorker(storage(objects), () => fake as unknown as Worker)!;
  return { fake, worker };
}

/**
 * A timer runs after the promise steps already queued, which lets a finished download reach the
 * answer posted to the worker.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the quotation worker from the page', () => {
  it('hands a build over, answers its picture downloads with the client and resolves with the bytes', async () => {
    const { fake, worker } = started({ 'catalogue/a.png': 'png bytes' });
    const custom = new Map([[7, new Uint8Array([1, 2])]]);
    // The message is posted while build runs, so it can be read from sent without waiting.
    const built = worker.build('ts', [{ id: 7 }], A4, { quote_no: 'Q-1' }, custom);
    const request = fake.sent[0];
    expect(request).toMatchObject({ type: 'build', brand: 'ts', items: [{ id: 7 }], format: A4, quotation: { quote_no: 'Q-1' } });
    expect(request.type === 'build' && request.customImages.get(7)).toEqual(new Uint8Array([1, 2]));

    fake.reply({ type: 'picture', id: 0, build: 0, bucket: 'product-images', path: 'catalogue/a.png' });
    fake.reply({ type: 'picture', id: 1, build: 0, bucket: 'product-images', path: 'catalogue/gone.png' });
    await tick();
    const answers = fake.sent.slice(1) as Extract<ToWorker, { type: 'picture' }>[];
    expect(answers.map((a) => [a.id, a.failed])).toEqual([[0, false], [1, true]]);
    expect(await answers[0].data!.text()).toBe('png bytes');
    expect(answers[1].data).toBeNull();

    const id = request.type === 'build' ? request.id : -1;
    fake.reply({ type: 'built', id, bytes: new Uint8Array([37, 80, 68, 70]) });
    await expect(built).resolves.toEqual(new Uint8Array([37, 80, 68, 70]));
  });

  it("sends the screen's downloaded pictures with the build and answers the worker's other asks through them", async () => {
    const { fake, worker } = started();
    const asked: string[] = [];
    // Holds the second download open until the test calls it with a blob.
    let late: (blob: Blob) => void = () => undefined;
    const kept = new KeptPictureDownloads({
      storage: {
        from: () => ({
          download: (path: string) => {
            asked.push(path);
            if (path === 'catalogue/a.png') return Promise.resolve({ data: new Blob(['a']), error: null });
            return new Promise((resolve) => (late = (data) => resolve({ data, error: null })));
          },
        }),
      },
    });
    kept.fetchAhead([{ image_path: 'catalogue/a.png', custom_image_path: 'custom/b.png' }]);
    await tick();
    void worker.build('bv', [], A4, {}, new Map(), kept);
    const request = fake.sent[0];
    const lent = request.type === 'build' ? request.pictures : [];
    expect(lent.map((p) => [p.bucket, p.path])).toEqual([['product-images', 'catalogue/a.png']]);
    expect(await lent[0].data.text()).toBe('a');
    // The one still on its way is answered when it arrives, without a second download.
    fake.reply({ type: 'picture', id: 0, build: 0, bucket: 'product-images', path: 'custom/b.png' });
    late(new Blob(['b']));
    await tick();
    const answer = fake.sent[1] as Extract<ToWorker, { type: 'picture' }>;
    expect(await answer.data!.text()).toBe('b');
    expect(asked).toEqual(['catalogue/a.png', 'custom/b.png']);
  });

  it('gives a layout failure as the same error the page would raise, and any other failure with its message', async () => {
    const { fake, worker } = started();
    const tooTall = worker.build('bv', [], A4, {}, new Map());
    const other = worker.build('bv', [], A4, {}, new Map());
    // An error's class doesn't travel in the message; the layout flag decides which class the page
    // creates. Ids 0 and 1 match the replies to the two builds.
    fake.reply({ type: 'failed', id: 0, layout: true, message: 'The bank details is 900 pt tall, but a page has only 700 pt for it' });
    fake.reply({ type: 'failed', id: 1, layout: false, message: 'Asset assets/fonts/NotoSans-Regular.ttf could not be loaded (HTTP 503)' });
    await expect(tooTall).rejects.toBeInstanceOf(PdfLayoutError);
    await expect(tooTall).rejects.toThrow('The bank details is 900 pt tall, but a page has only 700 pt for it');
    await expect(other).rejects.toThrow('Asset assets/fonts/NotoSans-Regular.ttf could not be loaded (HTTP 503)');
  });

  it('a worker that fails gives its builds back as unavailable and is not used again', async () => {
    const { fake, worker } = started();
    const building = worker.build('bv', [], A4, {}, new Map());
    fake.dispatchEvent(new Event('error'));
    await expect(building).rejects.toBeInstanceOf(PdfWorkerUnavailable);
    expect(fake.terminated).toBe(true);
    await expect(worker.build('bv', [], A4, {}, new Map())).rejects.toBeInstanceOf(PdfWorkerUnavailable);
    // The stopped worker leaves null rather than undefined as the session's worker, so the new
    // start function is never called.
    expect(quotationPdfWorker(storage({}), () => new FakeWorker() as unknown as Worker)).toBeNull();
  });

  it('is none where the platform has no workers', () => {
    const saved = g.Worker;
    delete g.Worker;
    try {
      expect(quotationPdfWorker(storage({}))).toBeNull();
    } finally {
      if (saved) g.Worker = saved;
    }
  });
});
