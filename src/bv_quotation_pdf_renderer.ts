// The quotation in the Brenvik identity: bank details boxed right after the summary, then the
// terms on a page of their own.
import { BRENVIK } from './pdf/brand_settings';
import type { PictureStorage } from './pdf/pdf_frame';
import { QuotationPdfRendererBase, type RendererOptions } from './pdf/quotation_layout';

export class BVQuotationPdfRenderer extends QuotationPdfRendererBase {
  constructor(client: PictureStorage, options: RendererOptions = {}) {
    super(client, BRENVIK, true, options);
  }
}
