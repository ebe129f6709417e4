// @vitest-environment jsdom
// The price list as rendered: both layouts keep the number of cards bounded whatever the size
// of the catalogue, a chip tap redraws only its own card, and the details sheet groups stock.
import type { ComponentType } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import { PriceListScreen } from '@/features/catalogue/price_list_screen';
import { _PriceListScreenState, type PriceListDeps } from '@/features/catalogue/price_list_screen_state';
import { _actionEntries } from '@/features/catalogue/price_list_action_sheet';
import { _ProductDetailsSheet } from '@/features/catalogue/product_details_sheet';
import { LoadProgress } from '@/features/catalogue/price_list_body';
import { PriceTierService } from '@/services/price_tier_service';
import { formatPrice } from '@/core/format/number_format';
import type { Row } from '@/core/data/row_readers';
import { priceListDocument } from '@/test_support/price_list_documents';

/** Render counts of grid cards and list rows, taken by wrapping them as they are memoised. */
const _cardRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('@/features/catalogue/price_list_cards', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/features/catalogue/price_list_cards')>();
  const { createElement, memo } = await import('react');
  const counted = <P extends object>(card: ComponentType<P>) =>
    memo(function Counted(props: P) {
      _cardRenders.count++;
      return createElement(card, props);
    });
  return {
    ...actual,
    _ResponsiveProductCard: counted(actual._ResponsiveProductCard),
    _CompactListTile: counted(actual._CompactListTile),
  };
});

/** Just enough of the backend client for the screen: paged selects, the rpcs, public URLs. */
function fakeClient(tables: Record<string, Row[]>, rpc: unknown = []): SupabaseClient {
  const query = (rows: Row[]) => {
    let result = rows;
    const q = {
      select: () => q,
      order: (col: string, opts?: { ascending?: boolean }) => {
        if (opts?.ascending === false) result = [...result].sort((a, b) => (b[col] as number) - (a[col] as number));
        return q;
      },
      eq: (col: string, v: unknown) => {
        result = result.filter((r) => r[col] === v);
        return q;
      },
      gt: (col: string, v: number) => {
        result = result.filter((r) => (r[col] as number) > v);
        return q;
      },
      lte: (col: string, v: number) => {
        result = result.filter((r) => (r[col] as number) <= v);
        return q;
      },
      range: (from: number, to: number) => {
        result = result.slice(from, to + 1);
        return q;
      },
      limit: (n: number) => {
        result = result.slice(0, n);
        return q;
      },
      single: () => Promise.resolve({ data: null, error: { message: 'no row' } }),
      then: (ok: (v: unknown) => unknown, bad?: (e: unknown) => unknown) => Promise.resolve({ data: result, error: null }).then(ok, bad),
    };
    return q;
  };
  return {
    from: (table: string) => query(tables[table] ?? []),
    rpc: (name: string, args?: { p_part?: number; p_parts?: number }) =>
      Promise.resolve({ data: priceListDocument(name, args, tables.price_list_api ?? [], tables.stock_quantities ?? []) ?? rpc, error: null }),
    storage: { from: () => ({ getPublicUrl: (p: string) => ({ data: { publicUrl: `https://files.test/${p}` } }) }) },
  } as unknown as SupabaseClient;
}

const products: Row[] = Array.from({ length: 5000 }, (_, i) => ({
  id: i + 1,
  product_name: `Product ${i + 1}`,
  category_ar: 'أشجار',
  supplier_code: `S${i + 1}`,
  price_r: 100,
  price_a: 120,
  total_price: 150,
}));

function deps(store = new WebKeyValueStore(new MemoryStorage())): PriceListDeps {
  const profile = new UserProfile('u1', 'a@test', 'Demo Admin', 'admin', true);
  return {
    client: fakeClient({ price_list_api: products, stock_quantities: [{ id: 1, supplier_code: 'S1', quantity: 0 }] }),
    store,
    tiers: new PriceTierService(),
    profile: () => profile,
    specialPriceViewerNames: [],
    showSignIn: () => {},
  };
}

beforeAll(() => {
  // jsdom lays nothing out: give elements a width so the grid has columns.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 1000 });
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function renderLoaded(d: PriceListDeps) {
  render(<PriceListScreen deps={d} />);
  await screen.findByText('5000 / 5000');
}

describe('virtualised layouts', () => {
  it('the list draws only the rows near the viewport', async () => {
    await renderLoaded(deps());
    const rows = screen.getAllByTestId('product-row');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(40);
    expect(screen.getByText('Product 1')).toBeInTheDocument();

    // Scrolled 50,000 px down: the rows around the 500th are drawn instead.
    const list = screen.getByTestId('product-list');
    vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ top: -50_000 } as DOMRect);
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('price-list-scroll'));
    });
    expect(screen.queryByText('Product 1')).toBeNull();
    expect(screen.getByText('Product 501')).toBeInTheDocument();
    expect(screen.getAllByTestId('product-row').length).toBeLessThan(40);

    // A few rows further the drawn rows are the same elements, drawn again with other products.
    const drawn = new Set(screen.getAllByTestId('product-row'));
    vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ top: -50_300 } as DOMRect);
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('price-list-scroll'));
    });
    expect(screen.getByText('Product 504')).toBeInTheDocument();
    expect(screen.getAllByTestId('product-row').every((r) => drawn.has(r))).toBe(true);

    // Back at the top, a search that leaves one row draws that row alone.
    vi.restoreAllMocks();
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: 'Product 4321' } });
    await screen.findByText('1 / 5000');
    expect(screen.getAllByTestId('product-row').map((r) => r.textContent)).toEqual([expect.stringContaining('Product 4321')]);
  });

  it('the grid draws only the cards near the viewport, and a chip tap redraws one card', async () => {
    const store = new WebKeyValueStore(new MemoryStorage());
    await store.setString('price_list_view_mode', 'grid');
    await renderLoaded(deps(store));
    const cards = await screen.findAllByTestId('product-card');
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(60);
    expect(screen.getByText('Out of Stock', { selector: 'div' })).toBeInTheDocument();

    // The rows beyond the viewport are drawn after the first paint.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const first = cards[0];
    const chip = within(first).getByText(`A ${formatPrice(120)}`);
    const before = _cardRenders.count;
    await act(async () => {
      fireEvent.click(chip);
    });
    expect(_cardRenders.count - before).toBe(1);
    expect(screen.getByTestId('cart-bar')).toHaveTextContent('1 item(s)');
  });
});

describe('load progress', () => {
  it.each([
    ['counted', 12_000, 50_000, '12,000 / 50,000', '24'],
    ['all read', 150_000, 150_000, '150,000 / 150,000', '100'],
    ['not counted yet', 3_000, null, '3,000', null],
    ['nothing read yet', 0, null, '', null],
  ] as const)('%s', (_name, read, total, text, value) => {
    render(<LoadProgress read={read} total={total} />);
    const count = screen.getByTestId('price-list-progress-count');
    expect(count).toHaveTextContent(text === '' ? /^$/ : text);
    expect(count.querySelector('bdi')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(value);
  });

  it('shows the stock parts as they arrive with the first rows, then all rows', async () => {
    const d = deps();
    const base = d.client;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const stock: Row[] = Array.from({ length: 2500 }, (_, i) => ({ id: i + 1, supplier_code: `S${i + 1}`, quantity: 1 }));
    const client = {
      ...base,
      from: (table: string) => {
        if (table !== 'stock_quantities') return base.from(table);
        return { select: () => Promise.resolve({ data: null, count: stock.length, error: null }) };
      },
      // The stock comes in three parts by id; all but the first wait until the test lets them through.
      rpc: (name: string, args?: { p_part?: number; p_parts?: number }) => {
        const answer = { data: priceListDocument(name, args, products, stock) ?? [], error: null };
        return name === 'price_list_stock' && args?.p_part !== 0 ? held.then(() => answer) : Promise.resolve(answer);
      },
    } as unknown as SupabaseClient;
    render(<PriceListScreen deps={{ ...d, client }} />);
    expect(await screen.findByText('833 / 2,500')).toBeInTheDocument();
    // Meanwhile the first rows are shown over the progress, the count blank until all are in;
    // a search that none of them matches shows the progress alone, never "No items found".
    expect(screen.getAllByTestId('product-row').length).toBeGreaterThan(0);
    expect(screen.getByTestId('price-list-count').textContent).toBe('');
    const search = screen.getByLabelText('Search');
    fireEvent.change(search, { target: { value: 'Product 4999' } });
    await vi.waitFor(() => expect(screen.queryAllByTestId('product-row')).toHaveLength(0));
    expect(screen.getByTestId('price-list-progress')).toBeInTheDocument();
    expect(screen.queryByText('No items found')).toBeNull();
    fireEvent.change(search, { target: { value: '' } });
    await vi.waitFor(() => expect(screen.queryAllByTestId('product-row').length).toBeGreaterThan(0));
    await act(async () => release());
    expect(await screen.findByText('5000 / 5000')).toBeInTheDocument();
    expect(screen.queryByTestId('price-list-progress')).toBeNull();
  });
});

describe('ART multiplier', () => {
  it('a card redraws its ART chip with a multiplier that arrives after the rows and the permissions', async () => {
    const store = new WebKeyValueStore(new MemoryStorage());
    await store.setString('price_list_view_mode', 'grid');
    const d = deps(store);
    let answer!: (v: unknown) => void;
    const setting = new Promise((resolve) => (answer = resolve));
    const base = d.client;
    const client = {
      ...base,
      from: (table: string) => (table === 'app_settings' ? { select: () => ({ eq: () => ({ single: () => setting }) }) } : base.from(table)),
    } as unknown as SupabaseClient;
    await renderLoaded({ ...d, client, specialPriceViewerNames: ['demo'] });
    const first = () => screen.getAllByTestId('product-card')[0];
    expect(within(first()).getByText(`ART ${formatPrice(130)}`)).toBeInTheDocument();

    await act(async () => {
      answer({ data: { value: '2.0' }, error: null });
      await setting;
    });
    expect(within(first()).getByText(`ART ${formatPrice(200)}`)).toBeInTheDocument();
  });
});

describe('details sheet', () => {
  it('groups stock rows by branch with totals and marks a product sold out', async () => {
    const client = fakeClient({
      stock_quantities: [
        { supplier_code: 'S1', branch_name: 'Dubai', store_name: 'Yard', quantity: 4, branch_id: '1', store_id: '2' },
        { supplier_code: 'S1', branch_name: 'Dubai', store_name: 'Showroom', quantity: -4, branch_id: '1', store_id: '1' },
        { supplier_code: 'S1', branch_name: null, branch_id: null, store_name: null, store_id: null, quantity: null },
      ],
    });
    const row = { ...products[0], price_art: null, product_type: 'tansel', description: 'Tall' };
    render(
      <_ProductDetailsSheet
        row={row}
        formatPrice={formatPrice}
        options={[
          { key: 'price_a', label: 'A' },
          { key: 'price_art', label: 'ART' },
        ]}
        client={client}
        imageUrl={() => null}
      />,
    );
    await screen.findByText('Stock Quantities');
    const branches = await screen.findAllByTestId('stock-branch');
    expect(branches.map((b) => b.textContent)).toEqual(['DubaiYard4Showroom-4Branch total: 0', 'UnknownUnknown Store0']);
    expect(screen.getByText('Total: 0')).toBeInTheDocument();
    expect(screen.getByText('Out of Stock')).toBeInTheDocument();
    expect(screen.getAllByTestId('details-price').map((c) => c.textContent)).toEqual(['A: 120', 'Special: -']);
  });

  it('sends no query without a supplier code', async () => {
    const client = fakeClient({});
    const from = vi.spyOn(client, 'from');
    render(<_ProductDetailsSheet row={{ product_name: 'X' }} formatPrice={formatPrice} options={[]} client={client} imageUrl={() => null} />);
    expect(await screen.findByText('No stock data — run a sync first')).toBeInTheDocument();
    expect(from).not.toHaveBeenCalled();
    expect(screen.queryByText('Out of Stock')).toBeNull();
  });
});

describe('action sheet', () => {
  it.each([
    ['admin', ['Container Processor', 'Add Item', 'Manage User Roles', 'Add Bulk Items', 'View Quotations', 'Scan Barcode']],
    ['sales', ['My Quotations', 'Scan Barcode']],
    ['accountant', ['Container Processor', 'Add Item', 'Add Bulk Items', 'Scan Barcode']],
    ['manager', ['Scan Barcode']],
  ])('entries for %s', (role, titles) => {
    const profile = new UserProfile('u', 'u@test', 'U', role, true);
    const state = new _PriceListScreenState({ ...deps(), profile: () => profile });
    const entries = _actionEntries(state, () => {});
    expect(entries.map((e) => e.title)).toEqual(titles);
    expect(entries.find((e) => e.title === 'Add Bulk Items')?.subtitle ?? null).toBe(titles.includes('Add Bulk Items') ? 'Paste CSV, TSV, or JSON rows' : null);
  });
});
