// Works out the bulk import's preview off the UI thread: one message per text, answered with its
// sequence number so the sheet keeps only the newest.
import { buildBulkPreview } from '@/features/catalogue/product_entry_rules';

interface WorkerScope {
  onmessage: ((e: MessageEvent<{ seq: number; text: string }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  scope.postMessage({ seq: e.data.seq, preview: buildBulkPreview(e.data.text) });
};
