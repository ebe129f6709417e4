// The quotation in the Brenvik identity: bank details boxed right after the summary, then the
// terms on a page of their own.
import { BRENVIK } from '@/documents/brand_settings';
import type { PictureStorage } from '@/documents/pdf_frame';
import { QuotationPdfRendererBase, type RendererOptions } from '@/documents/quotation_layout';

export class BVQuotationPdfRenderer extends QuotationPdfRendererBase {
  constructor(client: PictureStorage, options: RendererOptions = {}) {
    super(client, BRENVIK, true, options);
  }
}
