// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dashboardFigures, isWideDashboard } from '@/shell/home/home_dashboard_figures';
import { HomeDashboardScreen, HomeDashboardScreenState } from '@/shell/home/home_dashboard_screen';
import { fakeClient, type Answer } from '@/test_support/fake_client';

/** Answers each view with the next answer queued for it. */
function fakeViews(answers: Record<string, Answer[]>) {
  // Each call takes the next answer off that view's queue. A view with no queue, or with a used-up
  // one, answers a null row without error, so fakeViews({}) gives a dashboard that loads with
  // every figure at 0.
  return fakeClient({ answer: (q) => answers[q.table]?.shift() ?? { data: null, error: null } });
}

afterEach(cleanup);

describe('figures', () => {
  // A number with decimals is cut to its whole part, 12.7 to 12, while the text '12.7' does not
  // parse and gives 0. Text may carry spaces around the digits.
  it.each([
    ['missing rows', null, null, 0, 0],
    ['empty rows', {}, {}, 0, 0],
    ['integer text', { total_leads: ' 12 ' }, { overdue_followups: '3' }, 12, 3],
    ['decimals truncate', { total_leads: 12.7 }, { overdue_followups: 3.2 }, 12, 3],
    ['unreadable values', { total_leads: 'many' }, { overdue_followups: '12.7' }, 0, 0],
    ['big integers from the driver', { total_leads: BigInt(41) }, { overdue_followups: 0 }, 41, 0],
  ])('%s', (_name, leadRow, followUpRow, total, overdue) => {
    const f = dashboardFigures(leadRow as never, followUpRow as never);
    expect([f.totalLeads, f.overdueFollowUps]).toEqual([total, overdue]);
  });

  it('maps every view column to its figure', () => {
    const f = dashboardFigures(
      { total_leads: 1, new_leads: 2, contacted_leads: 3, qualified_leads: 4, won_leads: 5, lost_leads: 6, important_leads: 7 },
      { pending_followups: 8, overdue_followups: 9, done_followups: 10, missed_followups: 11 },
    );
    // Object.values follows the order in which dashboardFigures writes its keys. The eleven
    // distinct numbers reveal two swapped columns, but moving a key in that object also changes
    // this list.
    expect(Object.values(f)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it.each([
    [979, false],
    [980, true],
  ])('width %i is wide: %s', (w, wide) => expect(isWideDashboard(w)).toBe(wide));
});

describe('loading', () => {
  it('reads the lead view first, then the follow-up view', async () => {
    const { client, asked } = fakeViews({
      crm_statistics_view: [{ data: { total_leads: 5 }, error: null }],
      crm_followup_statistics_view: [{ data: null, error: null }],
    });
    // The state is driven without rendering. Constructing it reads nothing, so the explicit
    // _loadDashboard call accounts for both entries in asked.
    const state = new HomeDashboardScreenState(client);
    await state._loadDashboard();
    expect(asked).toEqual(['crm_statistics_view', 'crm_followup_statistics_view']);
    // The follow-up view answered null, yet the state holds {}. Null is kept for rows that have
    // not been loaded.
    expect(state.state).toMatchObject({ loading: false, error: null, leadRow: { total_leads: 5 }, followUpRow: {} });
  });

  // The first load takes total_leads 5 and then the failure, so 5 must never show. Retry takes the
  // second answer of each queue: 6 leads and 2 pending, with the absent won and overdue columns at
  // 0.
  it('shows the error card, not half the figures, when the second view fails; Retry loads again', async () => {
    const { client } = fakeViews({
      crm_statistics_view: [
        { data: { total_leads: 5 }, error: null },
        { data: { total_leads: 6 }, error: null },
      ],
      crm_followup_statistics_view: [
        { data: null, error: { message: 'permission denied for view crm_followup_statistics_view' } },
        { data: { pending_followups: 2 }, error: null },
      ],
    });
    render(<HomeDashboardScreen client={client} />);
    const card = await screen.findByRole('alert');
    expect(within(card).getByText('permission denied for view crm_followup_statistics_view')).toBeTruthy();
    expect(screen.queryByTestId('home-figures')).toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: 'btn_retry' }));
    const figures = await screen.findByTestId('home-figures');
    const cards = within(figures).getAllByTestId('statistics-tile');
    // A tile's text is its value followed directly by its label, and the labels appear here as
    // their translation keys.
    expect(cards.map((c) => c.textContent)).toEqual([
      '6home_total_leads',
      '0home_won_leads',
      '2home_pending_followups',
      '0home_overdue_followups',
    ]);
  });

  // The first load always counts once. The touch runs from 100 to 220 for the 120 px pull, which
  // adds a second load, and from 100 to 140 for the 40 px pull, which adds none.
  it.each([
    [120, 2],
    [40, 1],
  ])('a pull of %i px from the top loads %i time(s)', async (distance, loads) => {
    const { client, asked } = fakeViews({});
    render(<HomeDashboardScreen client={client} />);
    const list = await screen.findByTestId('home-figures');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 100 + distance }] });
    await screen.findByTestId('home-figures');
    expect(asked.filter((v) => v === 'crm_statistics_view')).toHaveLength(loads);
  });

  it('keeps the quick actions disabled', async () => {
    const { client } = fakeViews({});
    render(<HomeDashboardScreen client={client} />);
    await screen.findByTestId('home-figures');
    for (const name of ['btn_new_lead', 'btn_open_leads', 'btn_open_follow_up', 'btn_assignments']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });

  it('applies nothing after the screen has gone', async () => {
    // The promise callback runs at once, so release is the real resolver before anything calls it;
    // the empty function only satisfies the type checker until then.
    let release: (a: Answer) => void = () => {};
    const first = new Promise<Answer>((r) => (release = r));
    let calls = 0;
    // Only the first read is held back. Later reads answer at once, so the load can run to its end
    // after the release.
    const answer = () => (calls++ === 0 ? first : Promise.resolve({ data: {}, error: null }));
    const { client } = fakeClient({ answer });
    const state = new HomeDashboardScreenState(client);
    const load = state._loadDashboard();
    // The order matters: the load is waiting on its first read when the state is disposed, and the
    // answer arrives only afterwards.
    state.dispose();
    release({ data: { total_leads: 1 }, error: null });
    // Waiting for the load to finish keeps the check below from passing merely because the answer
    // had not been handled yet.
    await load;
    expect(state.state.leadRow).toBeNull();
  });
});
