// The tax invoice in the Brenvik identity (always A4).
import { BRENVIK } from '@/documents/brand_settings';
import { InvoicePdfRendererBase } from '@/documents/invoice_layout';
import type { PdfPlatform } from '@/documents/pdf_platform';

export class InvoicePdfRenderer extends InvoicePdfRendererBase {
  constructor(platform?: PdfPlatform) {
    super({ settings: BRENVIK, withManagement: false, partialFill: '#FFF8E1', titleGap: 6, footerText: 'Brenvik L.L.C — Invoice' }, platform);
  }
}
