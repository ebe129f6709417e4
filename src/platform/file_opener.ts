// Opens a saved file with what the platform associates with its type: in the browser, the
// file's blob in a new tab (the browser's own viewer), or a download where no tab opens.
import { documentsFolder, isDownloadPath, type DocumentsFolder } from './documents_folder';
import { downloadBlob } from './download';

export async function openFile(path: string, folder: DocumentsFolder = documentsFolder): Promise<void> {
  const blob = await folder.read(path);
  if (!blob) {
    // Written as a download: the browser holds it already.
    if (isDownloadPath(path)) return;
    throw new Error(`File not found: ${path}`);
  }
  const url = URL.createObjectURL(blob);
  // With "noopener" the browser answers null even when the tab opened, so cut the link by hand.
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  else downloadBlob(blob, path.split('/').pop() ?? 'document');
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
