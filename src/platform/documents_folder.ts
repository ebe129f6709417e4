// The application documents folder. In the browser it is a folder "documents" in the origin's
// private file system; where that is missing, a written file is handed to the browser as a
// download instead (its path then names the downloads).
import { downloadBlob } from './download';

export interface DocumentsFolder {
  /** Writes the file, replacing one of the same name, and returns its full path. */
  write(name: string, bytes: Uint8Array, type: string): Promise<string>;
  /** The bytes of a file written before, or null when there is none. */
  read(path: string): Promise<Blob | null>;
}

const FOLDER = 'documents';
const DOWNLOADS = 'Downloads';

/** True when a written file's path names the browser's downloads (no private folder was there). */
export function isDownloadPath(path: string): boolean {
  return path.startsWith(`${DOWNLOADS}/`);
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new Error(`Invalid file name: ${name}`);
}

type DirectoryHandle = FileSystemDirectoryHandle;

async function privateFolder(): Promise<DirectoryHandle | null> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.getDirectory) return null;
  try {
    const root = await storage.getDirectory();
    return await root.getDirectoryHandle(FOLDER, { create: true });
  } catch {
    return null;
  }
}

export class BrowserDocumentsFolder implements DocumentsFolder {
  constructor(private readonly folder: () => Promise<DirectoryHandle | null> = privateFolder) {}

  async write(name: string, bytes: Uint8Array, type: string): Promise<string> {
    checkName(name);
    const dir = await this.folder();
    const blob = new Blob([bytes as BlobPart], { type });
    if (!dir) {
      downloadBlob(blob, name);
      return `${DOWNLOADS}/${name}`;
    }
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
    } finally {
      await writable.close(); // close() commits the whole file, replacing the old one
    }
    return `${FOLDER}/${name}`;
  }

  async read(path: string): Promise<Blob | null> {
    const [folder, name, ...rest] = path.split('/');
    if (folder !== FOLDER || !name || rest.length > 0) return null;
    const dir = await this.folder();
    if (!dir) return null;
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }
}

export const documentsFolder: DocumentsFolder = new BrowserDocumentsFolder();
