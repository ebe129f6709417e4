// Rows as the backend answers them, with the columns tests usually need; each builder takes
// overrides for the columns a test is about.
import type { Row } from '@/core/data/row_readers';

/**
 * Overrides are spread last, so they win, even when the value is null or undefined. The id is
 * fixed; a test with two profiles must give one of them another.
 */
export function profileRow(overrides: Row = {}): Row {
  return { id: '00000000-0000-4000-8000-000000000001', email: 'agent@example.test', full_name: 'Test Agent', phone: '+971500000001', role: 'sales', is_active: true, ...overrides };
}

/**
 * The lead belongs to the default profile. If a test changes that profile's id, it must override
 * `owner_id` as well.
 */
export function leadRow(overrides: Row = {}): Row {
  return {
    id: '00000000-0000-4000-8000-0000000000a1',
    name: 'Test Lead',
    phone: '+971500000002',
    email: 'lead@example.test',
    lead_type: 'individual',
    company_name: null,
    status: 'new',
    is_important: false,
    owner_id: profileRow().id,
    created_at: '2026-12-20T09:00:00+04:00',
    updated_at: '2026-12-20T09:00:00+04:00',
    ...overrides,
  };
}

/**
 * Product ids are numbers here, unlike the UUID strings of profiles and leads.
 */
export function productRow(overrides: Row = {}): Row {
  return { id: 1, product_name: 'Test Product', item_code: 'ITEM-1', supplier_code: 'SUP-1', barcode: null, category_ar: 'كراسي', product_type: 'tree', image_path: null, ...overrides };
}

/**
 * The default amounts agree: 100 less 0 is 100 taxable, 5% of that is 5, and the net is 105.
 * Nothing is recalculated, so overriding `discount_amount` alone leaves `net_total` at 105.
 */
export function quotationRow(overrides: Row = {}): Row {
  return {
    id: 1,
    quote_no: 'BV-TA-20261220-1',
    status: 'draft',
    created_by: profileRow().id,
    quote_date: '2026-12-20',
    customer_name: 'Test Lead',
    subtotal: 100,
    discount_amount: 0,
    taxable_total: 100,
    vat_percent: 5,
    vat_amount: 5,
    net_total: 105,
    is_tessaro: false,
    created_at: '2026-12-20T09:00:00+04:00',
    ...overrides,
  };
}
