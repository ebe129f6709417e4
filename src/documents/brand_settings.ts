// The brands' own data printed on documents. These are deployment content: replace them with the
// companies' real contact, tax and bank details before issuing documents.
import { BRENVIK_COLOURS, BRENVIK_LOGO, TESSARO_COLOURS, TESSARO_LOGO, type BrandColours } from '@/documents/pdf_frame';

/**
 * Colours and texts travel in one object, so layout code that takes the settings can read
 * pdfAccent and pdfTint next to the contact data.
 */
export interface BrandSettings extends BrandColours {
  latinName: string;
  arabicName: string;
  phone: string;
  email: string;
  addressLatin: string;
  addressArabic: string;
  trn: string;
  /**
   * The invoice header prints this only when its brand sets withManagement.
   */
  managementEmail: string;
  /**
   * Names the asset to load, not the picture's bytes; the invoice renderer hands it to PdfAssets.
   */
  logo: string;
  bank: {
    beneficiary: string;
    accountNo: string;
    iban: string;
    bank: string;
    /**
     * May be an empty string, as in the first brand below.
     */
    branch: string;
    swift: string;
  };
}

/**
 * The colours are spread first, so a field written below would win over a colour of the same name.
 */
export const BRENVIK: BrandSettings = {
  ...BRENVIK_COLOURS,
  latinName: 'BRENVIK L.L.C',
  arabicName: 'برينفيك ذ.م.م',
  phone: '+971 4 000 1200',
  email: 'sales@brenvik.example',
  addressLatin: 'Warehouse 12, Al Quoz Industrial 3, Dubai, UAE',
  addressArabic: 'مستودع 12، القوز الصناعية 3، دبي، الإمارات',
  trn: '100000000000003',
  managementEmail: 'management@brenvik.example',
  logo: BRENVIK_LOGO,
  bank: {
    beneficiary: 'BRENVIK LLC',
    accountNo: '0000000000001',
    iban: 'AE000000000000000000001',
    bank: 'Example National Bank',
    branch: '',
    swift: 'EXNBAEAD',
  },
};

/**
 * Has the same shape as the brand above, so a layout switches brand by taking the other object.
 */
export const TESSARO: BrandSettings = {
  ...TESSARO_COLOURS,
  latinName: 'TESSARO TR.',
  arabicName: 'تيسارو للتجارة',
  phone: '+971 4 000 3400',
  email: 'info@tessaro.example',
  addressLatin: 'Office 7, Business Bay, Dubai, UAE',
  addressArabic: 'مكتب 7، الخليج التجاري، دبي، الإمارات',
  trn: '100000000000004',
  managementEmail: 'management@tessaro.example',
  logo: TESSARO_LOGO,
  bank: {
    beneficiary: 'TESSARO TR LLC',
    accountNo: '0000000000002',
    iban: 'AE000000000000000000002',
    bank: 'Example Commercial Bank',
    branch: 'Business Bay',
    swift: 'EXCBAEAD',
  },
};
