// The share sheet: Web Share with the file where the browser can share files, else a download.
import { downloadBlob } from './download';

export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

interface ShareCapable {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

/** Shares a file, with a subject where the platform takes one. */
export async function shareFile(file: File, nav: ShareCapable = navigator, subject?: string): Promise<ShareOutcome> {
  const data: ShareData = subject ? { files: [file], title: subject } : { files: [file] };
  if (nav.share && nav.canShare?.(data)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      // The user closing the sheet is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      throw e;
    }
  }
  downloadBlob(file, file.name);
  return 'downloaded';
}
