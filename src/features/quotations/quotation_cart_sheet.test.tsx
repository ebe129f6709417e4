// @vitest-environment jsdom
// The cart sheet as rendered: each price editor stays bound to its own line, blocked prices
// keep the line's price, and the warning and totals follow the cart.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { ScreenState } from '@/core/ui/screen_state';
import type { Row } from '@/core/data/row_readers';
import { formatPrice } from '@/core/format/number_format';
import { changeSelectedItemQuantity, setSelectedItemPrice, setSelectedItemQuantity, toggleItemPriceSelection, type Cart } from '@/services/quotation_cart';
import { _QuotationCartSheet, type CartSheetHost, type CartSheetResult } from '@/features/quotations/quotation_cart_sheet';
import { PriceTierService, type AllowedPriceKeys, type PriceKey, type TierResult } from '@/services/price_tier_service';
import { fakeClient } from '@/test_support/fake_client';
import { loadEnglishTexts } from '@/test_support/english_texts';

// The line queries look for labels such as "Decrease" and "Blocked price", which the sheet gets
// through t(), so the texts must be loaded before the first render.
beforeAll(() => loadEnglishTexts());

interface Fields {
  selectedItems: Cart;
  allowedPriceKeys: AllowedPriceKeys;
  stockBySupplierCode: ReadonlyMap<string, number>;
}

/** Backend tier answers the test settles by hand, in any order. */
class TierAnswers {
  /**
   * Requests in the order they were made; a test picks one by index, and its promise stays pending
   * until settle is called.
   */
  readonly asked: { args: { p_product_id: number; p_price: number }; settle: (answer: { data: unknown; error: unknown }) => void }[] = [];
  readonly client = fakeClient({
    extra: {
      rpc: (_name: string, args: { p_product_id: number; p_price: number }) =>
        new Promise((settle) => this.asked.push({ args, settle })),
    },
  }).client;
  /**
   * Settles one request inside act. The promise handlers run later as microtasks, so tests follow
   * with an empty async act before they look at the screen.
   */
  answer(index: number, data: TierResult | null, error: unknown = null) {
    act(() => this.asked[index].settle({ data, error }));
  }
}

/**
 * Stands in for the price list screen but runs the cart service's own functions, so an edit in the
 * sheet goes through the same cart transitions and comes back as new state.
 */
class Host extends ScreenState<Fields> implements CartSheetHost {
  readonly answers = new TierAnswers();
  readonly deps = { tiers: new PriceTierService(), client: this.answers.client };
  /**
   * Puts a row in the cart under one price key, whose price becomes the line's base. Tests call it
   * before rendering, so it needs no act.
   */
  add(row: Row, key: PriceKey = 'price_r', label = 'R') {
    const ctx = { canPick: true, allowedPriceKeys: this.state.allowedPriceKeys, priceFor: (r: Row, k: PriceKey) => this.deps.tiers.getPriceForKey(r, k) };
    this.setState({ selectedItems: toggleItemPriceSelection(this.state.selectedItems, ctx, row, key, label) });
  }
  _changeSelectedItemQuantity(id: number, delta: number) {
    this.setState({ selectedItems: changeSelectedItemQuantity(this.state.selectedItems, id, delta) });
  }
  _setSelectedItemQuantity(id: number, q: number) {
    this.setState({ selectedItems: setSelectedItemQuantity(this.state.selectedItems, id, q) });
  }
  _setSelectedItemPrice(id: number, price: number, key: PriceKey, label: string) {
    this.setState({ selectedItems: setSelectedItemPrice(this.state.selectedItems, id, price, key, label) });
  }
}

/**
 * Builds the host without rendering, so a test can fill the cart first and then call view(). Each
 * close call adds its argument to results, in order.
 */
function open(allowed: AllowedPriceKeys = {}, stock = new Map<string, number>()) {
  const host = new Host({ selectedItems: new Map(), allowedPriceKeys: allowed, stockBySupplierCode: stock });
  const results: (CartSheetResult | undefined)[] = [];
  const view = () => render(<_QuotationCartSheet host={host} formatPrice={formatPrice} close={(r) => void results.push(r)} />);
  return { host, results, view };
}

const line = (id: number) => screen.getByTestId(`cart-line-${id}`);
/**
 * Each line has an input labelled "Unit price", so the search has to stay within one line.
 */
const priceInput = (id: number) => within(line(id)).getByLabelText('Unit price') as HTMLInputElement;

describe('cart sheet', () => {
  it('keeps each price editor with its own line when an earlier line goes', () => {
    const { host, view } = open();
    host.add({ id: 1, product_name: 'Olive', price_r: 100 });
    host.add({ id: 2, product_name: 'Palm', price_r: 40 });
    view();
    fireEvent.change(priceInput(2), { target: { value: '45.5' } });
    expect(host.state.selectedItems.get(2)?.unitPrice).toBe(45.5);
    // The line holds a quantity of 1, so one decrease brings it to 0 and removes it.
    fireEvent.click(within(line(1)).getByLabelText('Decrease'));
    expect(screen.queryByTestId('cart-line-1')).toBeNull();
    // The text is still "45.5" as typed. A field mounted afresh would start from the formatted
    // price with two decimals, so this also shows that Palm's editor was kept and not rebuilt.
    expect(priceInput(2).value).toBe('45.5');
    expect(screen.getByTestId('cart-grand-total')).toHaveTextContent('45.50');
  });

  it('blocks a price below the base and keeps the line at its last accepted price', () => {
    const { host, view } = open();
    host.add({ id: 1, product_name: 'Olive', price_r: 100, price_a: 150 });
    view();
    expect(priceInput(1).value).toBe('100.00');
    // 150 is exactly the row's A price, so the line is taken at that tier and its label moves from
    // R to A.
    fireEvent.change(priceInput(1), { target: { value: '150' } });
    expect(within(line(1)).getByTestId('price-label')).toHaveTextContent('A');
    // One cent under the base of 100. The cart must stay at 150 under price_a, the last accepted
    // price, and not fall back to the base.
    fireEvent.change(priceInput(1), { target: { value: '99.99' } });
    expect(within(line(1)).getByLabelText('Blocked price')).toBeInTheDocument();
    expect(host.state.selectedItems.get(1)).toMatchObject({ unitPrice: 150, priceKey: 'price_a' });
    expect(within(line(1)).getByText(/Line total:/)).toHaveTextContent('Line total: 150');
    // The mark is already showing from 99.99; text that is no number must not clear it.
    fireEvent.change(priceInput(1), { target: { value: 'abc' } });
    expect(within(line(1)).getByLabelText('Blocked price')).toBeInTheDocument();
  });

  it('shows stock, the out-of-stock warning and the empty text', () => {
    const { host, view } = open({}, new Map([['S1', 0], ['S2', 3]]));
    host.add({ id: 1, product_name: 'Olive', price_r: 1, supplier_code: 'S1' });
    host.add({ id: 2, product_name: 'Palm', price_r: 1, supplier_code: 'S2' });
    view();
    expect(within(line(1)).getByText('Out of Stock')).toBeInTheDocument();
    expect(within(line(2)).getByText('Stock: 3')).toBeInTheDocument();
    expect(screen.getByText('1 item is out of stock: Olive')).toBeInTheDocument();
    // These calls come from outside a React event, so act is needed for the sheet to render their
    // result. A quantity of 0 removes the line.
    act(() => {
      host._setSelectedItemQuantity(1, 0);
      host._setSelectedItemQuantity(2, 0);
    });
    expect(screen.getByText('No items selected yet.')).toBeInTheDocument();
    expect(screen.getByTestId('cart-count')).toHaveTextContent('0');
  });

  it('closes with the brand chosen', () => {
    const { host, view, results } = open();
    host.add({ id: 1, price_r: 1 });
    view();
    fireEvent.click(screen.getByText('Create Tessaro Quotation'));
    // The close given to the sheet here just records its argument, so the sheet stays rendered and
    // both buttons can be pressed in turn.
    fireEvent.click(screen.getByText('Create BV Quotation'));
    expect(results).toEqual([{ isTessaro: true }, { isTessaro: false }]);
  });

  it('asks the backend for the tier when the user is served no blocked prices, keeping the look until the latest answer', async () => {
    // AA is blocked: the row arrives without it, so its zone is the backend's to tell.
    const { host, view } = open({ price_aa: false });
    host.add({ id: 1, product_name: 'Olive', price_ee: 200, price_a: 150, price_aa: null }, 'price_a', 'A');
    view();
    const q = host.answers;
    fireEvent.change(priceInput(1), { target: { value: '185' } });
    // Typed while the question for 185 is still open, so two answers are outstanding at once.
    fireEvent.change(priceInput(1), { target: { value: '200' } });
    expect(q.asked.map((a) => a.args.p_price)).toEqual([185, 200]);
    // Nothing changes before an answer; the answer for 185 comes last and is ignored.
    expect(within(line(1)).getByTestId('price-label')).toHaveTextContent('A');
    expect(within(line(1)).queryByLabelText('Blocked price')).toBeNull();
    // Index 1 is the question for 200. Its answer lands first, then the outdated one for 185; if
    // that one were applied, the label would turn to AA with a blocked mark.
    q.answer(1, { priceKey: 'price_ee', priceLabel: 'EE', isBlocked: false });
    q.answer(0, { priceKey: 'price_aa', priceLabel: 'AA', isBlocked: true });
    await act(async () => {});
    expect(within(line(1)).getByTestId('price-label')).toHaveTextContent('EE');
    expect(within(line(1)).queryByLabelText('Blocked price')).toBeNull();
    expect(host.state.selectedItems.get(1)).toMatchObject({ unitPrice: 200, priceKey: 'price_ee', priceLabel: 'EE' });

    fireEvent.change(priceInput(1), { target: { value: '185' } });
    q.answer(2, { priceKey: 'price_aa', priceLabel: 'AA', isBlocked: true });
    await act(async () => {});
    expect(within(line(1)).getByTestId('price-label')).toHaveTextContent('AA');
    expect(within(line(1)).getByLabelText('Blocked price')).toBeInTheDocument();
    // The editor shows AA as blocked while the cart keeps 200 under EE: what the field displays
    // and what the line holds may differ.
    expect(host.state.selectedItems.get(1)).toMatchObject({ unitPrice: 200, priceKey: 'price_ee' });

    // A price below the base needs no answer, and makes a pending one stale.
    fireEvent.change(priceInput(1), { target: { value: '190' } });
    // 140 is under the base of 150, so it is settled without a request. The four requests counted
    // below are 185, 200, 185 and 190.
    fireEvent.change(priceInput(1), { target: { value: '140' } });
    // This answer would unblock the field and set the price to 190 if it still counted.
    q.answer(3, { priceKey: 'price_ee', priceLabel: 'EE', isBlocked: false });
    await act(async () => {});
    expect(q.asked).toHaveLength(4);
    expect(within(line(1)).getByLabelText('Blocked price')).toBeInTheDocument();
    expect(host.state.selectedItems.get(1)).toMatchObject({ unitPrice: 200 });
  });

  it('shows a failed tier check as blocked with its reason, and takes nothing', async () => {
    // With R withheld and absent from the row, the tier of 150 is asked of the backend, which
    // gives the test a request to fail.
    const { host, view } = open({ price_r: false });
    host.add({ id: 1, product_name: 'Olive', price_a: 150, art_price: 130 }, 'price_art', 'ART');
    view();
    fireEvent.change(priceInput(1), { target: { value: '150' } });
    host.answers.answer(0, null, { message: 'connection lost' });
    await act(async () => {});
    expect(within(line(1)).getByLabelText('Blocked price')).toBeInTheDocument();
    expect(within(line(1)).getByRole('alert')).toHaveTextContent('Price check failed: connection lost');
    expect(host.state.selectedItems.get(1)).toMatchObject({ unitPrice: 130, priceKey: 'price_art' });
  });

  it('decides locally when only ART is blocked, since ART still follows from R', () => {
    const { host, view } = open({ price_art: false });
    host.add({ id: 1, product_name: 'Olive', price_r: 100, price_a: 150 });
    view();
    fireEvent.change(priceInput(1), { target: { value: '140' } });
    // No request was made, so the verdict came within the change event and the checks below need
    // no waiting.
    expect(host.answers.asked).toHaveLength(0);
    expect(within(line(1)).getByTestId('price-label')).toHaveTextContent('ART');
    expect(within(line(1)).getByLabelText('Blocked price')).toBeInTheDocument();
  });
});
