// The quotation in the Tessaro identity: after the summary a page break, then the bank details
// as a table and the terms.
import { TESSARO } from '@/documents/brand_settings';
import type { PictureStorage } from '@/documents/pdf_frame';
import { QuotationPdfRendererBase, type RendererOptions } from '@/documents/quotation_layout';

export class TSQuotationPdfRenderer extends QuotationPdfRendererBase {
  constructor(client: PictureStorage, options: RendererOptions = {}) {
    super(client, TESSARO, false, options);
  }
}
