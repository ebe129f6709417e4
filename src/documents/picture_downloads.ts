// The pictures of one shown document, downloaded once: a screen asks for them as soon as it
// shows the rows, and every build of its documents (ahead, the preview, another format, Save)
// takes the same downloads instead of asking the backend again and waiting for it.
import { readText } from '@/core/data/row_readers';
import { PICTURE_BUCKET, type PictureStorage } from '@/documents/pdf_frame';

type Download = Promise<{ data: Blob | null; error: unknown }>;

const keyOf = (bucket: string, path: string) => `${bucket}/${path}`;

/** A downloaded picture handed to a build that runs elsewhere. */
export interface LentPicture {
  bucket: string;
  path: string;
  data: Blob;
}

/** Picture storage for a document's builds that can also give the pictures it already holds. */
export interface DocumentPictures extends PictureStorage {
  arrivedPictures(): LentPicture[];
}

export class KeptPictureDownloads implements DocumentPictures {
  private readonly downloads = new Map<string, Download>();
  private readonly arrived = new Map<string, LentPicture>();

  constructor(private readonly client: PictureStorage) {}

  readonly storage = {
    from: (bucket: string) => ({ download: (path: string) => this.download(bucket, path) }),
  };

  /**
   * The download of one picture, started on the first ask and shared by every later one. A
   * failed download is forgotten, so the next ask tries again.
   */
  download(bucket: string, path: string): Download {
    const key = keyOf(bucket, path);
    const kept = this.downloads.get(key);
    if (kept) return kept;
    const forget = () => {
      if (this.downloads.get(key) === started) this.downloads.delete(key);
    };
    const started: Download = this.client.storage
      .from(bucket)
      .download(path)
      .then(
        (answer) => {
          if (answer.error || !answer.data) forget();
          else if (this.downloads.get(key) === started) this.arrived.set(key, { bucket, path, data: answer.data });
          return answer;
        },
        (e: unknown) => {
          forget();
          throw e;
        },
      );
    this.downloads.set(key, started);
    return started;
  }

  /** Starts the downloads of the items' product pictures and stored replacements (empty paths skipped). */
  fetchAhead(items: readonly Record<string, unknown>[], held: (item: Record<string, unknown>) => boolean = () => false): void {
    for (const item of items) {
      const paths = [readText(item.image_path)];
      if (!held(item)) paths.push(readText(item.custom_image_path));
      for (const path of paths) if (path !== '') this.download(PICTURE_BUCKET, path).catch(() => undefined);
    }
  }

  /** The pictures downloaded so far, to hand to a build that runs elsewhere. */
  arrivedPictures(): LentPicture[] {
    return [...this.arrived.values()];
  }
}
