// @vitest-environment jsdom
// What the form dialog, the details sheet, rows and cards show and offer: the date message from
// the first moment, no result without a due time, the buttons only for those who may use them.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import { FollowUpDetailsSheet } from '@/features/follow_ups/follow_up_details_sheet';
import { FollowUpFormDialog } from '@/features/follow_ups/follow_up_form_dialog';
import { _DesktopFollowUpRow, _MobileFollowUpCard, type FollowUpItemProps } from '@/features/follow_ups/follow_up_rows';

/**
 * One hour after the 09:00Z due time used in `props`, which makes that row overdue whenever the
 * tests run.
 */
const NOW = new Date('2026-12-26T10:00:00Z');
const leads: Row[] = [{ id: 'L1', name: 'Olive Grove', company_name: 'Olive LLC', phone: '050' }];

describe('form dialog', () => {
  it('shows the date message at once, gives no result without a due time, then the picked one', async () => {
    const close = vi.fn();
    // Months count from 0, so this is 2 January 2027 in local time, matching the local date
    // expected at the end.
    const pickDate = vi.fn(async () => new Date(2027, 0, 2));
    const pickTime = vi.fn(async () => ({ hour: 9, minute: 30 }));
    render(
      <FollowUpFormDialog
        title="followup_form_create"
        submitLabel="btn_create"
        assigneeId="me"
        leads={leads}
        initialRow={{ lead_id: 'L1', status: 'pending', due_at: 'not a time', notes: ' hi ' }}
        close={close}
        pickers={{ pickDate, pickTime }}
        now={() => NOW}
      />,
    );
    // The starting due time cannot be read as a date, so the message must stand before anything is
    // clicked.
    expect(screen.getByText('followup_validation_date')).toBeInTheDocument();
    expect(screen.getByText('Select date & time')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /btn_create/ }));
    expect(close).not.toHaveBeenCalled();
    // The pickers answer through promises; the async act lets both settle and the dialog render
    // again before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('followup-due-tile'));
    });
    // Hour 9 and minute 30 are expected with padding, as 09:30.
    expect(screen.getByText(/^2027-01-02\s+09:30$/)).toBeInTheDocument();
    expect(screen.queryByText('followup_validation_date')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /btn_create/ }));
    // After the first click the button is found by its "Saving" label. Clicking it again must not
    // give a second result, hence the single call expected next.
    fireEvent.click(screen.getByRole('button', { name: /Saving/ }));
    expect(close).toHaveBeenCalledTimes(1);
    // The notes went in as " hi " and come out trimmed; the assignee is the id given as a prop.
    expect(close.mock.calls[0][0]).toEqual({ leadId: 'L1', dueAt: new Date(2027, 0, 2, 9, 30), status: 'pending', notes: 'hi', assignedTo: 'me' });
  });

  it('names the missing lead only after a save was tried; Cancel closes with no result', () => {
    const close = vi.fn();
    render(<FollowUpFormDialog title="t" submitLabel="btn_create" assigneeId="me" leads={leads} initialRow={null} close={close} />);
    // Unlike the date message in the test above, this one must wait for a save attempt.
    expect(screen.queryByText('followup_validation_lead')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /btn_create/ }));
    expect(screen.getByText('followup_validation_lead')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Undefined is the answer the create and edit flows take as "write nothing".
    expect(close).toHaveBeenCalledWith(undefined);
  });
});

describe('details sheet', () => {
  // The status has a capital and a trailing space, yet the badge must read DONE. The expected
  // times lie four hours ahead of UTC, so 20:30Z on the 26th shows as 00:30 on the 27th.
  const done: Row = { id: 'F1', status: 'Done ', due_at: '2026-12-26T20:30:00Z', completed_at: '2026-12-27T05:00:00+00:00', notes: '' };

  // The same done row serves all three cases, even the one named pending: the buttons must follow
  // the two flags, not the row's status.
  it.each([
    ['a viewer', false, false, []],
    ['an agent on a done follow-up', true, false, ['btn_edit']],
    ['an agent on a pending follow-up', true, true, ['btn_done', 'btn_edit']],
  ])('%s sees the six rows and the buttons %j', (_who, mayEdit, mayMarkDone, buttons) => {
    const close = vi.fn();
    render(<FollowUpDetailsSheet row={done} leadLabel="Olive Grove" assigneeLabel="Unassigned" mayEdit={mayEdit} mayMarkDone={mayMarkDone} close={close} />);
    const sheet = screen.getByTestId('followup-details');
    expect(within(sheet).queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    expect(within(sheet).getByText(/^2026-12-27\s+00:30$/)).toBeInTheDocument();
    expect(within(sheet).getByText(/^2026-12-27\s+09:00$/)).toBeInTheDocument();
    expect(within(sheet).getByText('DONE')).toBeInTheDocument();
    // Empty notes show as a dash. getByText throws on several matches, so exactly one dash may
    // appear.
    expect(within(sheet).getByText('—')).toBeInTheDocument();
    if (buttons.length) {
      // Clicks the first button listed: "done" where both are offered, "edit" where it stands
      // alone.
      fireEvent.click(within(sheet).getByText(buttons[0]));
      expect(close).toHaveBeenCalledWith(buttons[0] === 'btn_done' ? 'done' : 'edit');
    }
  });
});

describe('rows and cards', () => {
  // `over` is spread last, so a case can replace any default. Each call makes new mocks, so clicks
  // on one view do not count for the next.
  function props(over: Partial<FollowUpItemProps>): FollowUpItemProps {
    return {
      row: { id: 'F1', status: 'pending', due_at: '2026-12-26T09:00:00Z', notes: 'call' },
      leadLabel: 'Olive Grove',
      assigneeLabel: 'Unassigned',
      mayEdit: true,
      mayMarkDone: true,
      now: NOW,
      // Returns the key itself, which is why the tests look for keys such as btn_done.
      t: (k) => k,
      onOpen: vi.fn(),
      onDone: vi.fn(),
      onEdit: vi.fn(),
      ...over,
    };
  }

  it.each([
    ['viewer', { mayEdit: false, mayMarkDone: false }, []],
    ['agent, done row', { mayEdit: true, mayMarkDone: false }, ['btn_edit']],
    ['agent, pending row', {}, ['btn_done', 'btn_edit']],
  ])('%s: buttons %j on the row and the card', (_who, over, buttons) => {
    for (const View of [_DesktopFollowUpRow, _MobileFollowUpCard]) {
      const p = props(over);
      const { unmount } = render(<View {...p} height={212} />);
      expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
      // Expected in all three cases, since the row stays pending and past due while just the flags
      // change.
      expect(screen.getByText('OVERDUE')).toBeInTheDocument();
      if (buttons.includes('btn_done')) {
        fireEvent.click(screen.getByText('btn_done'));
        expect(p.onDone).toHaveBeenCalled();
        // The button sits inside an item that can itself be opened; its click must not open the
        // details as well.
        expect(p.onOpen).not.toHaveBeenCalled();
      }
      // Removes the row before the card is rendered; otherwise the screen queries would find the
      // elements of both.
      unmount();
    }
  });

  it('a follow-up without a due time shows the no-due text and no OVERDUE badge', () => {
    // With no due time there is nothing to compare with `now`, so even a pending row must not
    // count as overdue.
    render(<_MobileFollowUpCard {...props({ row: { id: 'F2', status: 'pending', due_at: null } })} height={212} />);
    expect(screen.getByText('followup_no_due_date')).toBeInTheDocument();
    expect(screen.queryByText('OVERDUE')).toBeNull();
  });
});
