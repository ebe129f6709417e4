// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PageFormat } from '@/documents/pdf_frame';
import { QuotationPdfPreviewScreen, type PreviewPlatform } from '@/features/quotations/quotation_pdf_preview_screen';
import { loadEnglishTexts } from '@/test_support/english_texts';

// Button names such as Save come from translation keys like aria_save, so the texts must be loaded
// before anything is rendered.
beforeAll(() => loadEnglishTexts());

/**
 * Services that do nothing, with only the ability to print left to the test. The en-GB locale
 * makes the preview open on A4.
 */
const platform = (canPrint: boolean): PreviewPlatform => ({
  folder: { write: async (name) => `documents/${name}`, read: async () => null },
  download: () => undefined,
  openFile: async () => undefined,
  share: async () => undefined,
  canPrint: () => canPrint,
  print: async () => undefined,
  locale: () => 'en-GB',
  snackBar: () => undefined,
});

describe('QuotationPdfPreviewScreen view', () => {
  it('offers the three actions, print where the platform can, and renders again in landscape', async () => {
    const formats: PageFormat[] = [];
    render(
      <QuotationPdfPreviewScreen
        fileName="QT-1"
        isTessaro
        platform={platform(true)}
        buildPdf={async (f) => {
          formats.push(f);
          // Failing on purpose shows the error text in place of the pages, so the test needs no
          // real PDF to draw.
          throw new Error('Quotation not loaded.');
        }}
      />,
    );
    expect(screen.getByText('Quotation Preview')).toBeInTheDocument();
    for (const name of ['Save', 'Open Saved File', 'Share']) expect(screen.getByRole('button', { name })).toBeEnabled();
    expect(await screen.findByText('Quotation not loaded.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Print' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Landscape' }));
    // The first entry is the rendering on opening, the second the one the toggle starts, with the
    // sides swapped.
    await waitFor(() => expect(formats).toEqual([{ width: 595.28, height: 841.89 }, { width: 841.89, height: 595.28 }]));
  });

  it('hides print where the platform cannot print', async () => {
    // A promise that never settles holds the screen in its loading state, so the progress bar
    // stays there to be found.
    render(<QuotationPdfPreviewScreen fileName="QT-2" isTessaro={false} platform={platform(false)} buildPdf={() => new Promise(() => {})} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Print' })).toBeNull();
  });
});
