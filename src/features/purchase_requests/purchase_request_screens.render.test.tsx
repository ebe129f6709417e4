// @vitest-environment jsdom
// The purchase request screens as rendered: tabs and floating button per role, the list's
// loading, failed and empty states, and the details' header and line cards.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import { PurchaseRequestScreen } from '@/features/purchase_requests/purchase_request_screen';
import { PurchaseRequestDetailScreen } from '@/features/purchase_requests/purchase_request_detail_screen';
import { fakeClient } from '@/test_support/fake_client';
import { loadEnglishTexts } from '@/test_support/english_texts';

// The assertions look up buttons by English names such as "Increase quantity", which the stepper
// takes from i18next, so the texts must be loaded before the first render.
beforeAll(() => loadEnglishTexts());

/**
 * A reply in the backend client's { data, error } shape. It may be given ready or as a promise; a
 * failure is a filled `error`, not a throw.
 */
type Answer = { data: unknown; error: unknown } | Promise<{ data: unknown; error: unknown }>;

/** Just enough of the backend client: an answer per table, a signed-in user, picture URLs. */
function clientOf(answers: Record<string, () => Answer>): SupabaseClient {
  // Replies are picked by table name alone: filters, ids and ordering in a query have no effect. A
  // test must therefore list each table its screen queries, since a name without an entry fails
  // when it is called as a function.
  return fakeClient({
    // A query that called `single` expects one row, so a list is cut to its first element:
    // ok([request]) yields the request itself. Data that is not a list, such as the null of a
    // failed reply, passes through unchanged with its error. Promise.resolve lets ready and
    // promised answers take the same path.
    answer: (q) =>
      q.calls.some((c) => c.method === 'single')
        ? Promise.resolve(answers[q.table]()).then((a) => ({ ...a, data: Array.isArray(a.data) ? a.data[0] : a.data }))
        : answers[q.table](),
    auth: { getSession: async () => ({ data: { session: { user: { id: 'me', email: 'me@x' } } }, error: null }) },
    extra: { storage: { from: () => ({ getPublicUrl: (p: string) => ({ data: { publicUrl: `https://img.test/${p}` } }) }) } },
  }).client;
}

/**
 * The rows differ where the screen has to cope: one has no picture path, the other no item code.
 * The names are Latin and the categories Arabic, so an Arabic search can match only through the
 * category.
 */
const products: Row[] = [
  { id: 1, product_name: 'Olive Tree', item_code: 'OL-1', supplier_code: 'S-1', category_ar: 'أشجار', image_path: '' },
  { id: 2, product_name: 'Palm', item_code: '', supplier_code: 'S-2', category_ar: 'نخيل', image_path: 'p/palm.png' },
];
/**
 * Three grades of completeness: PR-10 has an embedded line count of 1, PR-11 has an empty list in
 * its place, and PR-12 has no status, no creator's name and no creation time.
 */
const requests: Row[] = [
  { id: 10, ref_number: 'PR-10', status: 'pending', created_by_name: 'Sofia', created_at: '2026-12-21T20:30:00Z', purchase_request_items: [{ count: 1 }] },
  { id: 11, ref_number: 'PR-11', status: 'pending', created_by_name: 'Sofia', created_at: '2026-12-20T08:00:00Z', purchase_request_items: [] },
  { id: 12, ref_number: 'PR-12', created_by_name: '', created_at: null },
];

/**
 * Renders the screen over a new in-memory store each time, so nothing a test leaves in the store
 * reaches the next one.
 */
function showScreen(isAdmin: boolean, answers: Record<string, () => Answer>) {
  return render(
    <PurchaseRequestScreen
      isAdmin={isAdmin}
      deps={{
        client: clientOf(answers),
        store: new WebKeyValueStore(new MemoryStorage()),
        pdfRenderer: { build: async () => new Uint8Array() },
        openRequest: async () => undefined,
        showSnackBar: () => undefined,
        // A fixed clock keeps whatever the screen derives from the time the same from run to run.
        now: () => 1,
      }}
    />,
  );
}

/**
 * Returns a function because `clientOf` calls the answer when the query is made, not when the test
 * is set up.
 */
const ok = (data: unknown) => () => ({ data, error: null });

describe('purchase request screen', () => {
  it('gives a user "New Request" first; the floating button shows only with lines, on that tab', async () => {
    showScreen(false, { price_list_api: ok(products), purchase_requests: ok([]) });
    // The exact array checks the order of the tabs as well as their names. The user's second tab
    // carries no count, unlike the administrator's "Requests (2)".
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['New Request', 'My Requests']);
    // The products arrive asynchronously, so this wait has to come before the synchronous lookups
    // below.
    await screen.findByText('Olive Tree');
    expect(screen.queryByTestId('running-order-fab')).toBeNull();
    // The first tap on a product puts it in the running order with quantity 1, which is what makes
    // the floating button appear.
    fireEvent.click(screen.getByText('Olive Tree'));
    expect(screen.getByTestId('running-order-fab').textContent).toBe('Submit (1)');
    fireEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));
    expect(screen.getByTestId('quantity').textContent).toBe('2');
    // The order still holds its line here, so the button's absence on the next line comes from the
    // tab and not from an empty order.
    fireEvent.click(screen.getByRole('tab', { name: 'My Requests' }));
    expect(screen.queryByTestId('running-order-fab')).toBeNull();
    expect(await screen.findByText('No requests submitted yet')).toBeTruthy();
  });

  it('gives an administrator the pending count, creators\' names, dates and line counts', async () => {
    showScreen(true, { price_list_api: ok(products), purchase_requests: ok(requests) });
    await screen.findByText('PR-10');
    // Two, not three: PR-10 and PR-11 store "pending", while PR-12 has no status and stays out of
    // the count.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Requests (2)', 'Create']);
    const cards = screen.getAllByTestId('pr-request-card');
    // PR-12 still gets a "Pending" badge, so a missing status is displayed as pending although the
    // tab does not count it.
    expect(cards.map((c) => within(c).getByTestId('status-badge').textContent)).toEqual(['Pending', 'Pending', 'Pending']);
    expect(cards[0].textContent).toContain('Sofia');
    // The stored 20:30 UTC on 21 December is expected four hours later, which moves the date to
    // the 22nd as well. A count of 1 takes the singular "item".
    expect(cards[0].textContent).toContain('22/12/2026  00:30  ·  1 item');
    // PR-11's embedded list is empty, so no count can be read from it and the card must fall back
    // to 0.
    expect(cards[1].textContent).toContain('0 items');
    fireEvent.click(screen.getByRole('tab', { name: 'Create' }));
    fireEvent.click(await screen.findByText('Palm'));
    expect(screen.getByTestId('running-order-banner').textContent).toContain('1 item in your running order');
    expect(screen.getByTestId('running-order-fab').textContent).toBe('Review (1)');
    // Clearing empties the order in the same step, so the banner is gone without waiting.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByTestId('running-order-banner')).toBeNull();
  });

  it('shows a failed catalogue as its text', async () => {
    // The failure is returned in `error` with null data. The requests table is answered normally,
    // so the message can come only from the catalogue.
    showScreen(false, { price_list_api: () => ({ data: null, error: { message: 'catalogue down' } }), purchase_requests: ok([]) });
    expect((await screen.findByTestId('pr-products-error')).textContent).toBe('catalogue down');
  });

  it('searches as one types', async () => {
    showScreen(false, { price_list_api: ok(products), purchase_requests: ok([]) });
    await screen.findByText('Olive Tree');
    // These two letters begin Palm's category and occur nowhere in Olive Tree's row. The lookups
    // after the change do not wait, so the filter has to apply at once, with no typing delay.
    fireEvent.change(screen.getByTestId('pr-search'), { target: { value: 'نخ' } });
    expect(screen.queryByText('Olive Tree')).toBeNull();
    expect(screen.getByText('Palm')).toBeTruthy();
    fireEvent.change(screen.getByTestId('pr-search'), { target: { value: 'nothing' } });
    expect(screen.getByText('No products found')).toBeTruthy();
  });
});

describe('purchase request details', () => {
  // The request is wrapped in a list because `clientOf` unwraps it for `single`. The requestId of
  // 1 is arbitrary, as the fake client does not look at it.
  function showDetails(request: Row, items: Row[], isAdmin: boolean) {
    return render(
      <PurchaseRequestDetailScreen
        requestId={1}
        refNumber={String(request.ref_number)}
        isAdmin={isAdmin}
        pdfRenderer={{ build: async () => new Uint8Array() }}
        deps={{
          client: clientOf({ purchase_requests: ok([request]), purchase_request_items: ok(items) }),
          confirmReview: async () => false,
          close: () => undefined,
          showSnackBar: () => undefined,
          // The real clock is enough here: the dates asserted below come from the request's own
          // fields.
          now: () => new Date(),
        }}
      />,
    );
  }

  it('shows a rejected request with its notes and review time, numbered lines and their texts', async () => {
    // The first line leaves out values on purpose: supplier code and width are empty and the
    // quantity is null. The second lacks those keys altogether, apart from its quantity.
    showDetails(
      { ref_number: 'PR-9', status: 'rejected', created_by_name: ' Sofia ', created_at: '2026-12-21T06:00:00Z', admin_notes: 'Out of stock', reviewed_at: '2026-12-21T20:30:00Z' },
      [
        { id: 3, product_name: 'Fern', item_code: 'F-1', supplier_code: '', length: '12', width: '', notes: 'Soft', quantity: null },
        { id: 2, product_name: 'Palm', quantity: 4, production_time: '2 weeks' },
      ],
      true,
    );
    const header = await screen.findByTestId('pr-detail-header');
    expect(header.textContent).toContain('Rejected');
    expect(header.textContent).toContain('Sofia');
    // 06:00 UTC plus four hours stays on the same day; the review time two lines down, 20:30 UTC,
    // crosses midnight into 22 December.
    expect(header.textContent).toContain('21/12/2026  10:00');
    expect(header.textContent).toContain('Out of stock');
    expect(header.textContent).toContain('Reviewed 22/12/2026  00:30');
    expect(screen.getByTestId('pr-detail-count').textContent).toBe('2 items');
    // The cards are expected in the order the items were answered, Fern (id 3) before Palm (id 2),
    // not sorted by id.
    const [first, second] = screen.getAllByTestId('pr-item-card');
    expect(first.textContent).toContain('1');
    // One given dimension is enough to show the pair; the empty width leaves its label with
    // nothing after it.
    expect(first.textContent).toContain('L: 12  W: ');
    expect(first.textContent).toContain('Notes: Soft');
    // A null quantity is shown as 1.
    expect(first.textContent).toContain('×1');
    expect(second.textContent).toContain('Production: 2 weeks');
    expect(second.textContent).toContain('×4');
    expect(screen.getByRole('button', { name: 'Export' })).toBeTruthy();
    // The viewer is an administrator, so it is the rejected status that removes the review
    // buttons.
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('shows the review bar to an administrator on a pending request, and no notes without text', async () => {
    // A review time is set but the notes are empty. The header must then drop the "Reviewed" text
    // too, as it appears only together with notes.
    showDetails({ ref_number: 'PR-8', status: 'pending', admin_notes: '', reviewed_at: '2026-12-21T20:30:00Z', created_at: '2026-12-21T06:00:00Z' }, [], true);
    await screen.findByTestId('pr-detail-header');
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reject' })).toBeTruthy();
    expect(screen.getByTestId('pr-detail-header').textContent).not.toContain('Reviewed');
    expect(screen.getByTestId('pr-detail-count').textContent).toBe('0 items');
  });

  it('hides the export of a pending request from its creator, and shows a failed load as its text', async () => {
    // The same pending status as in the test before, but for a non-administrator. `unmount` is
    // kept because this test renders a second screen.
    const { unmount } = showDetails({ ref_number: 'PR-7', status: 'pending' }, [], false);
    await screen.findByTestId('pr-detail-header');
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    // Without this the first screen would stay in the document beside the second, and lookups
    // could find elements of both.
    unmount();
    // Rendered directly because `showDetails` always answers with a successful request, and here
    // the request query has to fail.
    render(
      <PurchaseRequestDetailScreen
        requestId={1}
        refNumber="PR-6"
        isAdmin
        pdfRenderer={{ build: async () => new Uint8Array() }}
        deps={{
          client: clientOf({ purchase_requests: () => ({ data: null, error: { message: 'gone' } }), purchase_request_items: ok([]) }),
          confirmReview: async () => false,
          close: () => undefined,
          showSnackBar: () => undefined,
          now: () => new Date(),
        }}
      />,
    );
    // The error element does not exist until the failed query has settled; `waitFor` repeats the
    // lookup until it stops throwing.
    await waitFor(() => expect(screen.getByTestId('pr-detail-error').textContent).toBe('gone'));
    // An empty async `act` lets promises that are still settling apply their state updates before
    // the test ends.
    await act(async () => undefined);
  });
});
