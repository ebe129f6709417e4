// @vitest-environment jsdom
// What rows, cards, the details sheet, the form and the list show for each role and lead: the
// buttons a role may use are there, the others absent (not disabled); titles, links and states.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import { LeadDetailsSheet } from '@/features/leads/lead_details_sheet';
import { LeadFormDialog } from '@/features/leads/lead_form_dialog';
import { leadRightsFor } from '@/features/leads/lead_list_rules';
import { _DesktopLeadRow, _MobileLeadCard, type LeadItemProps } from '@/features/leads/lead_rows';
import { LeadsScreen } from '@/features/leads/leads_screen';
import type { LeadsScreenDeps } from '@/features/leads/leads_screen_state';
import { fakeClient } from '@/test_support/fake_client';
import { quietLeadsDeps } from '@/test_support/lead_deps';

/**
 * Name and phone are blank on purpose, so the company has to serve as title and the e-mail as
 * contact. The tests share this one object; a test that needs other values spreads it into a new
 * one instead of changing it.
 */
const lead: Row = { id: 'L1', name: '', company_name: 'Olive Co', phone: '', email: 'olive@x', lead_type: 'company', status: 'qualified', is_important: true, owner_id: 'u1', notes: 'Call back' };

/**
 * Builds row and card props the way the screen does: a handler exists only where leadRightsFor
 * grants the right and is undefined otherwise. The missing fields are fixed rather than worked out
 * from the lead, so a test that swaps the lead still gets Name and Phone. Values in over win
 * because they are spread last.
 */
function props(role: string, over: Partial<LeadItemProps> = {}): LeadItemProps {
  const r = leadRightsFor(role);
  return {
    // Translation returns the key itself, so the expectations below name keys instead of wording.
    t: (k) => k,
    lead,
    ownerLabel: 'Unknown user',
    missingFields: ['Name', 'Phone'],
    stageColor: '#2E7D32',
    onOpenDetails: vi.fn(),
    onOpenProfile: vi.fn(),
    onWhatsApp: vi.fn(),
    onEdit: r.canCreateLead ? vi.fn() : undefined,
    onAssign: r.isAdmin ? vi.fn() : undefined,
    onDelete: r.canDeleteLead ? vi.fn() : undefined,
    ...over,
  };
}

// The width tests change a global that outlives a render. Putting it back to 1024, which is above
// WIDE_FROM, keeps one test's width from leaking into the next.
afterEach(() => {
  window.innerWidth = 1024;
});

/**
 * Gives the buttons in document order, each by its aria-label or, without one, by its trimmed
 * text. Having no buttons gives an empty array, and the exact comparisons below also check the
 * order.
 */
const names = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());

describe('role matrix', () => {
  // Checks presence and absence separately, so the row may hold further buttons without failing.
  // The card and sheet cases below compare the whole list instead.
  it.each([
    ['admin', ['leads_view_profile', 'Assign', 'btn_edit', 'btn_delete'], []],
    ['sales', ['leads_view_profile', 'btn_edit'], ['Assign', 'btn_delete']],
    ['viewer', ['leads_view_profile'], ['Assign', 'btn_edit', 'btn_delete']],
    ['accountant', ['leads_view_profile'], ['Assign', 'btn_edit', 'btn_delete']],
    ['partner', ['leads_view_profile'], ['Assign', 'btn_edit', 'btn_delete']],
  ])('%s in the table', (role, shown, absent) => {
    render(<_DesktopLeadRow {...props(role)} />);
    for (const b of shown) expect(names()).toContain(b);
    for (const b of absent) expect(names()).not.toContain(b);
  });

  // An exact match: an extra button fails as well as a missing one. The shared lead's blank phone
  // keeps the WhatsApp button out of these lists.
  it.each([
    ['admin', ['btn_profile', 'Assign', 'btn_edit', 'btn_delete']],
    ['sales', ['btn_profile', 'btn_edit']],
    ['viewer', ['btn_profile']],
  ])('%s on the card', (role, shown) => {
    render(<_MobileLeadCard {...props(role)} height={300} />);
    expect(names()).toEqual(shown);
  });

  // Admin may delete leads, yet the sheet is handed no delete handler, so the admin list ends at
  // btn_edit.
  it.each([
    ['admin', ['btn_profile', 'Assign', 'btn_edit']],
    ['sales', ['btn_profile', 'btn_edit']],
    ['viewer', ['btn_profile']],
  ])('%s in the sheet (never a delete button)', (role, shown) => {
    const r = leadRightsFor(role);
    render(
      <LeadDetailsSheet
        lead={lead}
        profiles={new Map()}
        canEdit={r.canCreateLead}
        isAdmin={r.isAdmin}
        close={() => {}}
        onProfile={() => {}}
        onWhatsApp={() => {}}
        onEdit={r.canCreateLead ? () => {} : undefined}
        onAssign={r.isAdmin ? () => {} : undefined}
      />,
    );
    expect(names()).toEqual(shown);
  });
});

describe('what a lead shows', () => {
  it('takes the company as title with no second company line; e-mail as plain contact; missing fields in amber', () => {
    render(<_DesktopLeadRow {...props('admin')} />);
    // Exactly one match is required: a company used as the title must not come back as a second
    // line under it.
    expect(screen.getAllByText('Olive Co')).toHaveLength(1);
    expect(screen.getByText('olive@x').tagName).not.toBe('BUTTON');
    expect(screen.getByText('leads_missing')).toBeInTheDocument();
    expect(screen.getByText('QUALIFIED')).toBeInTheDocument();
  });

  // Each place has its own fallback key, so the same bare lead must give three different titles.
  it.each([
    ['table', 'leads_unnamed'],
    ['card', 'followup_unnamed_lead'],
    ['sheet', 'leads_details_title'],
  ])('a lead without name or company is titled by its fallback in the %s', (where, title) => {
    const bare = { id: 'L2', phone: '+971 50 1', status: 'on_hold' };
    const p = props('viewer', { lead: bare });
    if (where === 'table') render(<_DesktopLeadRow {...p} />);
    else if (where === 'card') render(<_MobileLeadCard {...p} height={300} />);
    else render(<LeadDetailsSheet lead={bare} profiles={new Map()} canEdit={false} isAdmin={false} close={() => {}} onProfile={() => {}} onWhatsApp={() => {}} />);
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  // The WhatsApp button sits inside the clickable card, so its click must not reach the card's own
  // handler. Clicking the article afterwards shows that onOpenDetails is wired up; without that
  // step the "not called" check would pass on a dead handler too.
  it('a phone opens WhatsApp without opening the details', () => {
    const p = props('viewer', { lead: { ...lead, phone: '+971 50 1' } });
    render(<_MobileLeadCard {...p} height={300} />);
    fireEvent.click(screen.getByRole('button', { name: 'leads_whatsapp' }));
    expect(p.onWhatsApp).toHaveBeenCalledWith('+971 50 1');
    expect(p.onOpenDetails).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('article'));
    expect(p.onOpenDetails).toHaveBeenCalled();
  });

  // Three lookups in one render: owner u1 is in the map and gives name and role, creator "ghost"
  // is not in it and gives the unknown label, and the empty assigner gives unassigned. getByText
  // fails on two matches, so each label must appear once.
  it('the sheet names people with their role, or says unassigned and unknown', () => {
    const profiles = new Map<string, Row>([['u1', { id: 'u1', full_name: 'Sofia', role: 'sales' }]]);
    render(
      <LeadDetailsSheet
        lead={{ ...lead, created_by: 'ghost', assigned_by: '' }}
        profiles={profiles}
        canEdit={false}
        isAdmin={false}
        close={() => {}}
        onProfile={() => {}}
        onWhatsApp={() => {}}
      />,
    );
    expect(screen.getByText('Sofia • SALES')).toBeInTheDocument();
    expect(screen.getByText('leads_unknown_user')).toBeInTheDocument();
    expect(screen.getByText('leads_unassigned')).toBeInTheDocument();
  });
});

describe('form', () => {
  // Three spaces count as blank and keep the dialog open, while the bare prefix "+971" passes.
  // With no owners given, the owner falls back to currentUserId, and "  Omar " comes back as
  // "Omar".
  it('refuses a blank phone, accepts the prefilled +971, and returns trimmed values', () => {
    const close = vi.fn();
    render(<LeadFormDialog title="New" submitLabel="Create" currentUserId="me" lead={null} owners={[]} close={close} />);
    const phone = screen.getByRole('textbox', { name: /lead_field_phone/ });
    expect(phone).toHaveValue('+971');
    fireEvent.change(phone, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText('lead_validation_phone')).toBeInTheDocument();
    fireEvent.change(phone, { target: { value: '+971' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'lead_field_name' }), { target: { value: '  Omar ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ name: 'Omar', phone: '+971', ownerId: 'me', status: 'new', leadType: 'individual' }));
  });

  // Owner "gone" is not among the owners and "odd" is no usual stage, yet saving untouched must
  // return both. Otherwise merely opening and saving a lead would reassign it or reset its stage.
  it('offers the owner picker only with owners, and keeps an owner who is not offered', () => {
    const close = vi.fn();
    render(<LeadFormDialog title="Edit" submitLabel="Save" currentUserId="me" lead={{ id: 'L', phone: '1', owner_id: 'gone', status: 'odd' }} owners={[{ id: 'me', full_name: 'Marcus', role: 'admin' }]} close={close} />);
    expect(screen.getAllByText('lead_owner').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ ownerId: 'gone', status: 'odd' }));
  });
});

describe('list states', () => {
  // The client gives the same answer to every request, whichever table is asked. The channel stub
  // returns itself, so chained on and subscribe calls work without a live connection.
  function deps(role: string, answer: { data: Row[] | null; error: unknown }): LeadsScreenDeps {
    const channel = { on: () => channel, subscribe: () => channel };
    const { client } = fakeClient({ answer: () => answer, extra: { channel: () => channel, removeChannel: async () => 'ok' } });
    return quietLeadsDeps(client, { id: 'me', email: 'me@x', fullName: 'Me', role });
  }

  // Both empty cases load the same nothing; only the right to create separates them, in the button
  // and the subtitle. The error case must show the backend's message.
  it.each([
    ['sales', { data: [], error: null }, 'leads-empty', ['btn_refresh', 'btn_create_lead'], 'leads_empty_subtitle'],
    ['viewer', { data: [], error: null }, 'leads-empty', ['btn_refresh'], 'leads_empty_no_access'],
    ['admin', { data: null, error: { message: 'boom' } }, 'leads-error', ['btn_retry'], 'boom'],
  ])('%s: %s', async (role, answer, testId, buttons, subtitle) => {
    render(<LeadsScreen deps={deps(role, answer)} />);
    const card = await screen.findByTestId(testId);
    expect(within(card).queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    expect(within(card).getByText(subtitle)).toBeInTheDocument();
  });

  // The one lead belongs to somebody else, so it is loaded but not shown to the sales user: one
  // loaded and none shown must read as filtered, not as an empty list.
  it('filtered to nothing: no create button; a sales user sees no scope chips', async () => {
    render(<LeadsScreen deps={deps('sales', { data: [{ id: 'a', name: 'A', owner_id: 'someone' }], error: null })} />);
    const card = await screen.findByTestId('leads-empty');
    expect(within(card).getByText('leads_empty_filtered')).toBeInTheDocument();
    expect(within(card).queryByText('btn_create_lead')).toBeNull();
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it.each([
    [1440, 'lead-row'],
    [412, 'lead-card'],
  ])('at %d wide draws the shown leads as %s, only those on screen', async (width, testId) => {
    // The width must be set before rendering, since it decides between table and cards.
    window.innerWidth = width;
    const many = Array.from({ length: 500 }, (_, i) => ({ id: `l${i}`, name: `Lead ${i}`, owner_id: 'me' }));
    render(<LeadsScreen deps={deps('admin', { data: many, error: null })} />);
    await screen.findByTestId('leads-body-list');
    // The lower bound catches a window that draws nothing, the upper one a list that draws all 500
    // leads.
    const drawn = screen.getAllByTestId(testId).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(30);
    expect(screen.getByRole('radiogroup')).toBeInTheDocument();
  });
});
