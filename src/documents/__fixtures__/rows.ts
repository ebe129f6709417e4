// Backend rows as the renderers receive them (string-keyed maps, values as the backend sends them).
import { readFileSync } from 'node:fs';

/**
 * The path is resolved against this module, not the working directory. Each call reads the file
 * again and returns a fresh copy; a missing file throws.
 */
export const picture = (name: string) => new Uint8Array(readFileSync(new URL(`./${name}`, import.meta.url)));

/**
 * Amounts mix numbers and numeric strings, so readers must convert before adding. The sums agree:
 * 4350 + 150 gives 4500, 5% of that is 225, and 4500 + 225 - 100 gives 4625, with the discount
 * taken off after VAT.
 */
export const quotation = {
  id: 41,
  quote_no: 'QT-20261221-AB-001',
  quote_date: '2026-12-21',
  customer_name: 'شركة برينفيك للتجارة',
  company_name: 'Gulf Interiors LLC',
  customer_trn: '100200300400500',
  customer_phone: '+971 50 123 4567',
  salesperson_name: 'Abdul Rahman',
  salesperson_contact: 'abdul@brenvik.example',
  salesperson_phone: '+971 55 765 4321',
  notes: 'الأسعار شاملة ضريبة القيمة المضافة 5% — التسليم خلال أسبوعين من تاريخ الدفعة الأولى (دبي)',
  subtotal: '4350',
  delivery_fee: 150,
  installation_fee: '0',
  additional_details_fee: 0,
  discount_amount: 100,
  taxable_total: 4500,
  vat_percent: 5,
  vat_amount: '225.00',
  net_total: 4625,
  status: 'approved',
  is_tessaro: false,
};

/**
 * The line totals 2500 + 1499.5 + 350.5 add up to the quotation's 4350. The third is stored as
 * 350.5 although 3 × 117 is 351, so a recomputed total would show. Blank sizes occur as '', null
 * and an absent key.
 */
export const quotationItems = [
  {
    id: 101, quotation_id: 41, image_path: 'products/chair.png', custom_image_path: null,
    product_name: 'Lounge Chair', description: 'Oak frame, linen seat', length: '80', width: '75', depth: '90',
    production_time: '3 weeks', item_code: 'CH-100', quantity: 2, unit_price: 1250, line_total: 2500,
  },
  {
    id: 102, quotation_id: 41, image_path: 'products/table.jpg', custom_image_path: 'custom/table-blue.png',
    product_name: 'طاولة طعام خشبية', description: 'Walnut veneer', length: '', width: '90', depth: null,
    production_time: '', item_code: 'TB-220', quantity: '1', unit_price: '1499.5', line_total: 1499.5,
  },
  {
    id: 103, quotation_id: 41, image_path: '', custom_image_path: '', product_name: 'Side Table',
    description: 'Side Table', length: null, width: null, production_time: null, item_code: 'ST-7', quantity: 3,
    unit_price: 117, line_total: 350.5,
  },
];

/**
 * With 2000 of 4625 paid, 2625 stays open, and the status selects the partial payment note.
 */
export const invoice = {
  id: 9, invoice_number: 'INV-20261221-AB-002', issue_date: '2026-12-21', due_date: '2027-01-20',
  status: 'partial', total_amount: 4625, amount_paid: '2000', notes: 'Deposit received by transfer',
};

export const invoiceItems = quotationItems.map((item, i) => ({ ...item, supplier_code: `SUP-${i + 1}`, item_code: i === 2 ? ' ' : item.item_code }));

/**
 * The second row's picture path has no entry in pictures(), so its download fails; the third has
 * no picture path at all.
 */
export const purchaseItems = [
  { product_name: 'Lounge Chair', description: 'Oak frame', length: '80', width: '75', production_time: '3 weeks', item_code: 'CH-100', image_path: 'products/chair.png', quantity: 4, notes: 'Urgent' },
  { product_name: 'كرسي مكتب دوار', description: '', length: '', width: '60', production_time: '', item_code: '', supplier_code: 'SUP-88', image_path: 'missing/none.png', quantity: null, notes: '' },
  { product_name: '', description: '', production_time: '10 days', item_code: 'LM-3', image_path: null, quantity: '3', notes: 'For showroom' },
];

/** A storage stub: objects by path; anything else is missing. */
export function storageStub(objects: Record<string, Uint8Array>, calls: string[] = []) {
  return {
    storage: {
      from(bucket: string) {
        return {
          async download(path: string) {
            // Recorded before the lookup, so failed downloads are listed too.
            calls.push(`${bucket}/${path}`);
            const bytes = objects[path];
            // A missing object is returned as an error value; the promise does not reject.
            if (!bytes) return { data: null, error: new Error('Object not found') };
            return { data: new Blob([bytes as BlobPart]), error: null };
          },
        };
      },
    },
  };
}

/**
 * Builds a new map on each call, so a test can change its own. The custom table picture reuses the
 * chair's bytes.
 */
export const pictures = () => ({
  'products/chair.png': picture('chair.png'),
  'products/table.jpg': picture('table.jpg'),
  'custom/table-blue.png': picture('chair.png'),
});
