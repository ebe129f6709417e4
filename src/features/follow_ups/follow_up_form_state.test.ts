/*
 * Drives the form's state object directly, without rendering, through picking a due time and
 * submitting. The helper `form` queues the answers of both pickers and records what each was asked
 * and which results were closed with. A test therefore runs in the order of a user's actions: set
 * fields, await `_pickDueAt`, then call `_submit` and read `results`. The expected local times
 * assume a zone four hours ahead of UTC, as in Dubai.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import type { DatePickRequest, TimeOfDay } from '@/core/ui/date_time_pickers';
import { _FollowUpFormDialogState, pickerRange } from '@/features/follow_ups/follow_up_form_state';
import type { _FollowUpFormResult } from '@/features/follow_ups/follow_up_records';

// 23:40 on 26 December in Dubai
const NOW = new Date(2026, 11, 26, 23, 40, 0, 0);

/**
 * The assignee id is padded on purpose, so that results show the trimming. Dates and times are
 * handed out in order, one for each picker call.
 */
function form(initialRow: Row | null, dates: (Date | undefined)[] = [], times: (TimeOfDay | undefined)[] = []) {
  const dateRequests: Omit<DatePickRequest, 'navigator'>[] = [];
  const timeRequests: TimeOfDay[] = [];
  const results: _FollowUpFormResult[] = [];
  const state = new _FollowUpFormDialogState({
    assigneeId: ' me ',
    initialRow,
    now: () => NOW,
    pickDate: async (r) => {
      dateRequests.push(r);
      // An empty queue gives undefined, the same answer as a cancelled picker.
      return dates.shift();
    },
    pickTime: async (t) => {
      timeRequests.push(t);
      return times.shift();
    },
    // Only records the result, so the state object lives on and can be submitted again.
    close: (r) => results.push(r),
  });
  return { state, dateRequests, timeRequests, results };
}

describe('picking the due time', () => {
  it('starts an hour from now, across local midnight, then on that hour and minute', async () => {
    // 23:40 plus one hour is 00:40 on the 27th, so the day moves as well as the hour.
    const f = form(null, [new Date(2026, 11, 27)], [{ hour: 0, minute: 40 }]);
    await f.state._pickDueAt();
    expect(f.dateRequests[0]).toEqual({
      initial: new Date(2026, 11, 27, 0, 40),
      minDate: new Date(2024, 0, 1),
      maxDate: new Date(2031, 0, 1),
    });
    // The time picker starts from the same moment as the date picker, not from the midnight of the
    // picked day.
    expect(f.timeRequests).toEqual([{ hour: 0, minute: 40 }]);
    expect(f.state.state.due).toEqual(new Date(2026, 11, 27, 0, 40, 0, 0));
  });

  it('starts from the present due time, and takes the picked day with the picked time', async () => {
    // 05:15 UTC is 09:15 local, which both pickers must start from.
    const f = form({ lead_id: 'L1', due_at: '2026-12-30T05:15:00Z' }, [new Date(2027, 0, 2)], [{ hour: 8, minute: 5 }]);
    await f.state._pickDueAt();
    expect(f.dateRequests[0].initial).toEqual(new Date(2026, 11, 30, 9, 15));
    expect(f.timeRequests).toEqual([{ hour: 9, minute: 15 }]);
    // Day from the first picker, hour and minute from the second; nothing of the old 09:15
    // remains.
    expect(f.state.state.due).toEqual(new Date(2027, 0, 2, 8, 5, 0, 0));
  });

  // In the first case the time picker is not reached. In the second a day was picked, but it is
  // dropped, since the due time is set only once both answers are in.
  it.each([
    ['the date picker', [undefined], []],
    ['the time picker after a date', [new Date(2027, 0, 2)], [undefined]],
  ])('cancelling %s keeps the previous due time', async (_name, dates, times) => {
    const f = form({ lead_id: 'L1', due_at: '2026-12-30T05:15:00Z' }, dates, times);
    await f.state._pickDueAt();
    expect(f.state.state.due).toEqual(new Date('2026-12-30T05:15:00Z'));
  });

  it('keeps a stored due time outside the pickers’ range unless another is picked', async () => {
    const f = form({ lead_id: 'L1', due_at: '2019-05-01T05:00:00Z' }, [undefined]);
    // The earliest day is 1 January 2024, so the stored 2019 moment really lies outside the range.
    expect(pickerRange(NOW).minDate.getTime()).toBeGreaterThan(new Date('2019-05-01').getTime());
    await f.state._pickDueAt();
    expect(f.state.state.due).toEqual(new Date('2019-05-01T05:00:00Z'));
    // Submitting does not check the range, so the old moment passes through unchanged.
    f.state._submit();
    expect(f.results[0].dueAt).toEqual(new Date('2019-05-01T05:00:00Z'));
  });
});

describe('submitting', () => {
  it('starts empty when creating and needs a lead and a due time', async () => {
    const f = form(null, [new Date(2027, 0, 2)], [{ hour: 9, minute: 0 }]);
    expect(f.state.state).toMatchObject({ leadId: null, status: 'pending', due: null, notes: '', saving: false });
    f.state._submit();
    expect(f.state.leadMissing).toBe(true);
    f.state.setState({ leadId: 'L1' });
    // The lead is there now but the due time is not, so this submit gives nothing either.
    f.state._submit();
    expect(f.results).toEqual([]);
    // A rejected submit must leave `saving` false, or the later valid one would return at once.
    expect(f.state.state.saving).toBe(false);
    await f.state._pickDueAt();
    f.state.setState({ notes: '   ' });
    f.state._submit();
    expect(f.results).toEqual([
      { leadId: 'L1', dueAt: new Date(2027, 0, 2, 9, 0, 0, 0), status: 'pending', notes: '', assignedTo: 'me' },
    ]);
  });

  // All three values parse to no due time, so the form opens with the other fields filled and
  // waits for a pick.
  it.each([[null], ['tomorrow'], ['']])('an edited follow-up with due_at %j cannot be saved until a time is picked', async (dueAt) => {
    const f = form({ id: 'F1', lead_id: 'L1', status: 'missed', due_at: dueAt, notes: ' hi ' }, [new Date(2027, 0, 2)], [{ hour: 7, minute: 30 }]);
    expect(f.state.state).toMatchObject({ leadId: 'L1', status: 'missed', due: null, notes: 'hi' });
    f.state._submit();
    expect(f.results).toHaveLength(0);
    await f.state._pickDueAt();
    f.state._submit();
    expect(f.results).toHaveLength(1);
  });

  it('a second press gives no second result, and a stored status is kept as it is', () => {
    const f = form({ id: 'F1', lead_id: 'L1', status: ' Waiting ', due_at: '2026-12-30T05:15:00Z' });
    const close = vi.fn();
    // `_submit` looks up `deps.close` when it runs, so replacing it after construction takes
    // effect.
    f.state.deps.close = close;
    f.state._submit();
    // The first submit left `saving` true and nothing sets it back, so this one returns before
    // reaching `close`.
    f.state._submit();
    expect(close).toHaveBeenCalledTimes(1);
    // The surrounding spaces are gone, but the capital letter stays: the form does not normalise a
    // status to lower case.
    expect(close.mock.calls[0][0]).toMatchObject({ status: 'Waiting', assignedTo: 'me' });
  });

  it('an empty assignee id is sent as null', () => {
    const f = form({ lead_id: 'L1', due_at: '2026-12-30T05:15:00Z' });
    // The id is read and trimmed at submit, so changing it this late is enough; only spaces come
    // out as null.
    (f.state.deps as { assigneeId: string }).assigneeId = '  ';
    f.state._submit();
    expect(f.results[0].assignedTo).toBeNull();
  });
});
