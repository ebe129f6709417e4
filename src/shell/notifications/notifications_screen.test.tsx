// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { createInstance } from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { I18N_OPTIONS } from '@/core/i18n/translations';
import { FakeNotificationsBackend, ME, NOW, TestProfile } from '@/test_support/fake_notifications_backend';
import type { Row } from '@/shell/notifications/notification_rules';
import { _leadLabel, _userLabel, _userLabelFromLogMetaOrId, statusColor } from '@/shell/notifications/notification_labels';
import { NotificationsScreen } from '@/shell/notifications/notifications_screen';

/**
 * The path is relative, so the tests must run from the folder that holds public/. Expected texts
 * are looked up by key in the same file the screen's texts come from, so rewording a translation
 * does not break a test.
 */
const en = JSON.parse(readFileSync('public/assets/translations/en.json', 'utf8')) as Record<string, string>;
const i18n = createInstance();
// This uses its own i18next instance with the texts passed in directly, awaited before the first
// test so that no render sees bare keys. lng stands after the spread and so wins over any language
// set in I18N_OPTIONS.
beforeAll(async () => {
  await i18n.use(initReactI18next).init({ ...I18N_OPTIONS, lng: 'en', resources: { en: { translation: en } } });
});

describe('labels', () => {
  // Each row leaves out one more piece, so each fallback is reached in turn: name and company,
  // name, company, phone, nothing. The blank company_name counts as absent, or 'name' would read
  // "Olive • " with nothing after the dot.
  const leads = new Map<string, Row>([
    ['both', { name: 'Olive', company_name: 'Olive Co', phone: '050' }],
    ['name', { name: 'Olive', company_name: ' ' }],
    ['company', { company_name: 'Olive Co' }],
    ['phone', { phone: '050 123' }],
    ['none', {}],
  ]);
  it.each([
    ['both', 'Olive • Olive Co'],
    ['name', 'Olive'],
    ['company', 'Olive Co'],
    ['phone', '050 123'],
    ['none', 'Unknown lead'],
    ['missing', 'Unknown lead'],
  ])('lead %s reads %j', (id, label) => {
    expect(_leadLabel(leads, id)).toBe(label);
  });

  // An empty or null id means that nobody is assigned, while an id without a usable profile is an
  // unknown user. A blank full_name falls through to the email, as u2 shows.
  const profiles = new Map<string, Row>([
    ['u1', { full_name: 'Ann', email: 'ann@x' }],
    ['u2', { full_name: ' ', email: 'bob@x' }],
    ['u3', {}],
  ]);
  it.each([
    ['u1', 'Ann'],
    ['u2', 'bob@x'],
    ['u3', 'Unknown user'],
    ['u9', 'Unknown user'],
    ['', 'Unassigned'],
    [null, 'Unassigned'],
  ])('user %j reads %j', (id, label) => {
    expect(_userLabel(profiles, id)).toBe(label);
  });

  it('prefers the name written into the log', () => {
    expect(_userLabelFromLogMetaOrId(profiles, 'Written Name', 'u1')).toBe('Written Name');
    expect(_userLabelFromLogMetaOrId(profiles, '  ', 'u1')).toBe('Ann');
  });

  // Case does not matter, as 'Approved' shows. A status outside the known set, the empty one
  // included, gets the translucent white fallback instead of an error.
  it.each([
    ['approved', '#43A047'],
    ['Approved', '#43A047'],
    ['paid', '#43A047'],
    ['cancelled', '#E53935'],
    ['unpaid', '#E53935'],
    ['partial', '#FB8C00'],
    ['sent', '#1E88E5'],
    ['draft', '#757575'],
    ['overdue', 'rgba(255,255,255,0.54)'],
    ['', 'rgba(255,255,255,0.54)'],
  ])('status %j is %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

const dueToday = '2026-12-21T15:00:00Z';

/**
 * configurable lets the next call define the property again; without it the second test to set a
 * width would throw. Setting the value alone tells nobody, so the resize event is sent by hand.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * The load is a chain of promises, so after rendering ten zero-delay timer turns run inside act,
 * which lets the load finish and React apply its updates before the test looks. The width is set
 * before the first render.
 */
async function show(b: FakeNotificationsBackend, width = 600) {
  setWidth(width);
  render(
    <I18nextProvider i18n={i18n}>
      <NotificationsScreen backend={b} profile={new TestProfile({ id: ME, role: 'sales' })} now={() => NOW} />
    </I18nextProvider>,
  );
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

const section = (title: RegExp) => screen.getByRole('region', { name: title });

/**
 * Seeds one follow-up due today, one assignment that takes the lead from ME, and one invoice event
 * without a number. The section counts are therefore 0, 1, 0, 1, 1 in screen order.
 */
function withEntries(): FakeNotificationsBackend {
  const b = new FakeNotificationsBackend();
  b.tables.leads.push({ id: 'L1', name: 'Olive', company_name: 'Olive Co' });
  b.tables.profiles.push({ id: 'boss', full_name: 'Boss' });
  b.tables.follow_ups.push({ id: 'f1', lead_id: 'L1', assigned_to: ME, due_at: dueToday, status: 'pending', notes: '' });
  b.tables.activity_logs.push(
    { id: 'a1', action_type: 'assign_lead', actor_id: 'boss', lead_id: 'L1', created_at: '2026-12-20T09:00:00Z', meta: { old_owner_id: ME, new_owner_id: null, new_owner_name: 'Unassigned', actor_name: 'Boss' } },
    { id: 'i1', action_type: 'invoice_created', actor_id: 'boss', created_at: '2026-12-20T10:00:00Z', meta: { owner_id: ME, doc_number: '', new_status: 'unpaid' } },
  );
  return b;
}

describe('NotificationsScreen', () => {
  it('shows the five sections in order, with counts, empty texts and disabled clear buttons', async () => {
    await show(withEntries());
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // 'Document Updates' is written out because that section's title is not a translation key; the
    // other four come from the translation file.
    expect(titles).toEqual([`${en.home_overdue_followups} (0)`, `${en.notifications_today} (1)`, `${en.notifications_tomorrow} (0)`, 'Document Updates (1)', `${en.notifications_recent} (1)`]);
    const overdue = section(new RegExp(en.home_overdue_followups));
    expect(within(overdue).getByText(en.notifications_no_overdue)).toBeInTheDocument();
    expect(within(overdue).getByRole('button', { name: en.notifications_clear_all })).toBeDisabled();
    expect(within(section(new RegExp(en.notifications_today))).getByRole('button', { name: en.notifications_clear_all })).toBeEnabled();
  });

  it('shows an invoice creation without a number as "Invoice" with the "Invoice Created" pill', async () => {
    await show(withEntries());
    const docs = section(/Document Updates/);
    expect(within(docs).getByText('Invoice')).toBeInTheDocument();
    expect(within(docs).getByText('Invoice Created')).toBeInTheDocument();
    // The by-line reads left to right, its name and time each set apart in their own direction,
    // the time left to right and never broken across lines.
    const byLine = within(docs).getByText((_, el) => el?.tagName === 'BDI' && el.getAttribute('dir') === 'ltr' && !!el.textContent?.startsWith('By '));
    // The log row was created at 10:00Z and is shown as 14:00, so displayed times run four hours
    // ahead of UTC.
    expect(byLine.textContent).toBe('By Boss  •  2026-12-20  14:00');
    // querySelectorAll returns descendants only, so the outer bdi is not in the list and the two
    // parts are exactly the name and the time.
    const parts = [...byLine.querySelectorAll('bdi')];
    expect(parts.map((b) => b.textContent)).toEqual(['Boss', '2026-12-20  14:00']);
    expect([parts[1].getAttribute('dir'), parts[1].style.whiteSpace]).toEqual(['ltr', 'nowrap']);
  });

  // The two widths sit on either side of WIDE_FROM: 1000 already gives table rows, 999 still gives
  // cards. The lead label must be present in both shapes.
  it.each([
    [1000, 'row'],
    [999, 'article'],
  ])('at a window width of %i follow-up entries are %ss', async (width, role) => {
    await show(withEntries(), width);
    const today = section(new RegExp(en.notifications_today));
    expect(within(today).getAllByRole(role).length).toBeGreaterThan(0);
    expect(within(today).getByText('Olive • Olive Co')).toBeInTheDocument();
  });

  it('marks an unassignment on a narrow card', async () => {
    await show(withEntries(), 600);
    const recent = section(new RegExp(en.notifications_recent));
    expect(within(recent).getByText('To: Unassigned')).toBeInTheDocument();
    expect(within(recent).getByText('Changed by: Boss')).toBeInTheDocument();
    expect(within(recent).getByText(en.notifications_unassigned)).toBeInTheDocument();
  });

  it('hiding the last entries turns the lists into the empty state card', async () => {
    const b = withEntries();
    // Setting length to 0 empties the array in place and leaves the follow-up as the single entry.
    // Hiding it empties all five lists, which switches the body from the lists to the empty card.
    b.tables.activity_logs.length = 0;
    await show(b);
    fireEvent.click(within(section(new RegExp(en.notifications_today))).getByRole('button', { name: en.notifications_dismiss }));
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText(en.notifications_empty_title)).toBeInTheDocument();
    // queryByTestId returns null where getByTestId would throw, which is what a check for absence
    // needs.
    expect(screen.queryByTestId('notifications-list')).toBeNull();
    expect(b.tables.notification_dismissals.map((r) => r.entity_id)).toEqual(['f1']);
  });

  it('a failed load shows the error card whose Retry loads again', async () => {
    const b = withEntries();
    // The failure is used up by the first load, so the click on Retry succeeds without the test
    // having to reset anything.
    b.fail('readDismissals');
    await show(b);
    expect(screen.getByText(en.notifications_error)).toBeInTheDocument();
    expect(screen.getByText('readDismissals failed')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: en.btn_retry }));
    await act(async () => {
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    });
    // Sections are drawn even when they hold no rows, so five headings prove that the body went
    // back from the error card to the lists.
    expect(screen.getAllByRole('heading', { level: 2 }).length).toBe(5);
  });
});
