// Printing a PDF: a hidden frame showing the file's blob, printed through the browser's dialog.
// Android browsers and web views show no PDF inside a frame, so there the app cannot print.

export function canPrint(userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): boolean {
  if (typeof window === 'undefined' || typeof window.print !== 'function') return false;
  return !/Android/i.test(userAgent);
}

export function printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    const cleanup = () => {
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, 60_000);
    };
    frame.onload = () => {
      try {
        const win = frame.contentWindow;
        if (!win) throw new Error('The print frame did not open');
        const previousTitle = document.title;
        document.title = jobName; // browsers name the job after the page
        win.focus();
        win.print();
        document.title = previousTitle;
        resolve();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      } finally {
        cleanup();
      }
    };
    frame.onerror = () => {
      cleanup();
      reject(new Error('The document could not be loaded for printing'));
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}
