// The tax invoice in the Tessaro identity (always A4).
import { TESSARO } from './pdf/brand_settings';
import { InvoicePdfRendererBase } from './pdf/invoice_layout';
import type { PdfPlatform } from './pdf/pdf_platform';

export class TsInvoicePdfRenderer extends InvoicePdfRendererBase {
  constructor(platform?: PdfPlatform) {
    super({ settings: TESSARO, withManagement: true, partialFill: '#F3EEF8', titleGap: 4, footerText: 'Tessaro TR. — Invoice' }, platform);
  }
}
