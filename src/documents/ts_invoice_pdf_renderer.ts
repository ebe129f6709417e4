// The tax invoice in the Tessaro identity (always A4).
import { TESSARO } from '@/documents/brand_settings';
import { InvoicePdfRendererBase } from '@/documents/invoice_layout';
import type { PdfPlatform } from '@/documents/pdf_platform';

export class TsInvoicePdfRenderer extends InvoicePdfRendererBase {
  constructor(platform?: PdfPlatform) {
    super({ settings: TESSARO, withManagement: true, partialFill: '#F3EEF8', titleGap: 4, footerText: 'Tessaro TR. — Invoice' }, platform);
  }
}
