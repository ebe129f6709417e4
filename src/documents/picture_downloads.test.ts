/*
 * Checks that one holder of picture downloads asks the backend once per path, forgets failures and
 * fetches the items' pictures ahead. Each test scripts a fake storage client, wraps it in a
 * KeptPictureDownloads and compares the log of asked paths with the pictures the holder lends. The
 * log shows whether a download was shared or repeated, which the answers alone would not tell.
 */
import { describe, expect, it } from 'vitest';
import { KeptPictureDownloads } from '@/documents/picture_downloads';
import { PICTURE_BUCKET, type PictureStorage } from '@/documents/pdf_frame';

type Answer = 'ok' | 'error' | 'throws';

/** A backend whose answers the test scripts per path, counting every download it is asked for. */
function backend(answers: Record<string, Answer[]>) {
  const asked: string[] = [];
  const client: PictureStorage = {
    storage: {
      from: () => ({
        download: async (path: string) => {
          asked.push(path);
          // Each ask uses up one scripted answer; a path with no script, or with its script used
          // up, answers ok. So [error, ok] fails once and then succeeds.
          const answer = answers[path]?.shift() ?? 'ok';
          if (answer === 'throws') throw new Error('network dropped');
          return answer === 'ok' ? { data: new Blob([path]), error: null } : { data: null, error: new Error('not found') };
        },
      }),
    },
  };
  return { client, asked };
}

const download = (kept: KeptPictureDownloads, path: string) => kept.storage.from(PICTURE_BUCKET).download(path);

describe('kept picture downloads', () => {
  it('downloads a path once for every ask, at the same time or later, and lends what arrived', async () => {
    const { client, asked } = backend({});
    const kept = new KeptPictureDownloads(client);
    const [a, b] = await Promise.all([download(kept, 'catalogue/a.png'), download(kept, 'catalogue/a.png')]);
    const later = await download(kept, 'catalogue/a.png');
    expect(await a.data!.text()).toBe('catalogue/a.png');
    expect([b.data, later.data]).toEqual([a.data, a.data]);
    expect(asked).toEqual(['catalogue/a.png']);
    expect(kept.arrivedPictures()).toEqual([{ bucket: PICTURE_BUCKET, path: 'catalogue/a.png', data: a.data }]);
  });

  it.each<[string, Answer]>([
    ['an error answer', 'error'],
    ['a failed request', 'throws'],
  ])('forgets a download that ended in %s, so the next ask tries again', async (_name, failure) => {
    const { client, asked } = backend({ 'catalogue/a.png': [failure, 'ok'] });
    const kept = new KeptPictureDownloads(client);
    const first = download(kept, 'catalogue/a.png');
    // The two failures reach the caller differently: a thrown error rejects the promise, while an
    // error answer resolves with null data.
    if (failure === 'throws') await expect(first).rejects.toThrow('network dropped');
    else expect((await first).data).toBeNull();
    expect(kept.arrivedPictures()).toEqual([]);
    expect(await (await download(kept, 'catalogue/a.png')).data!.text()).toBe('catalogue/a.png');
    expect(asked).toEqual(['catalogue/a.png', 'catalogue/a.png']);
  });

  it("fetches the items' pictures and stored replacements ahead, but not a held replacement or an empty path", async () => {
    const { client, asked } = backend({ 'gone.png': ['error'] });
    const kept = new KeptPictureDownloads(client);
    kept.fetchAhead(
      [
        { id: 1, image_path: 'catalogue/a.png', custom_image_path: ' custom/1.jpg ' },
        { id: 2, image_path: 'catalogue/b.png', custom_image_path: 'custom/2.jpg' },
        { id: 3, image_path: null, custom_image_path: '' },
        { id: 4, image_path: 'gone.png' },
      ],
      (item) => item.id === 2,
    );
    // fetchAhead returns nothing to wait on, so a zero timer lets the pending promise callbacks
    // run before the lent pictures are read.
    await new Promise((r) => setTimeout(r, 0));
    // Item 1 gives both paths, trimmed; item 2 is held, so only its product picture is asked for;
    // item 3 gives none; item 4 fails and is therefore missing from the lent list.
    expect(asked).toEqual(['catalogue/a.png', 'custom/1.jpg', 'catalogue/b.png', 'gone.png']);
    expect(kept.arrivedPictures().map((p) => p.path)).toEqual(['catalogue/a.png', 'custom/1.jpg', 'catalogue/b.png']);
  });
});
