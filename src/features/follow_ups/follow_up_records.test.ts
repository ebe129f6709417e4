/*
 * Fixes how a follow-up row is judged and what is written for it. The first groups cover overdue,
 * colour and due text, which depend on instants rather than on the written date. The later ones
 * cover the insert, update and mark-done payloads built from the form's result, and the log row
 * that goes with a completion. Functions that need the present take it as an argument, so a single
 * fixed moment serves the whole file; the due texts assume a local zone four hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  _isOverdue,
  _statusColor,
  completionLogRow,
  dueTextOf,
  editCompletes,
  markDonePayload,
  toInsertPayload,
  toUpdatePayload,
  type _FollowUpFormResult,
} from '@/features/follow_ups/follow_up_records';

const NOW = new Date('2026-12-26T10:00:00.000Z'); // 14:00 in Dubai

describe('overdue and colour', () => {
  // Overdue needs a pending status and a readable due time strictly before now: 09:59 counts,
  // 10:00 does not. The row with +04:00 reads 13:30 but is 09:30 UTC, so it is past. Overdue
  // changes the colour of pending rows only; an unlisted status shares the colour of pending rows
  // that are not overdue.
  it.each([
    ['pending, due a minute ago', { status: 'pending', due_at: '2026-12-26T09:59:00Z' }, true, '#FFB300'],
    ['pending, due exactly now', { status: 'pending', due_at: '2026-12-26T10:00:00Z' }, false, '#D4AF37'],
    ['pending, due later today', { status: 'pending', due_at: '2026-12-26T18:00:00Z' }, false, '#D4AF37'],
    ['pending, due earlier today in another zone', { status: 'pending', due_at: '2026-12-26T13:30:00+04:00' }, true, '#FFB300'],
    ['" Pending " counts as pending', { status: ' Pending ', due_at: '2026-01-01T00:00:00Z' }, true, '#FFB300'],
    ['pending without due time', { status: 'pending', due_at: null }, false, '#D4AF37'],
    ['pending with an unreadable due time', { status: 'pending', due_at: 'next week' }, false, '#D4AF37'],
    ['done in the past', { status: 'done', due_at: '2026-01-01T00:00:00Z' }, false, '#4CAF50'],
    ['missed in the past', { status: 'missed', due_at: '2026-01-01T00:00:00Z' }, false, '#E53935'],
    ['another status', { status: 'waiting', due_at: '2026-01-01T00:00:00Z' }, false, '#D4AF37'],
  ])('%s', (_name, row, overdue, colour) => {
    expect(_isOverdue(row, NOW)).toBe(overdue);
    expect(_statusColor(row, NOW)).toBe(colour);
  });
});

describe('due text in Dubai', () => {
  // The two Berlin rows lie one hour apart although their clocks read two: 01:30+01:00 is 00:30
  // UTC, or 04:30 local, and 03:30+02:00 is 01:30 UTC, or 05:30 local. Seconds and fractions are
  // dropped, and two spaces part date and time.
  it.each([
    ['UTC evening is just after local midnight', '2026-12-26T20:01:00Z', '2026-12-27  00:01'],
    ['UTC just before local midnight', '2026-12-26T19:59:00.000Z', '2026-12-26  23:59'],
    ['no offset is local time', '2026-12-27T00:05:00', '2026-12-27  00:05'],
    ['the backend form with a space and +00', '2026-12-26 20:30:00+00', '2026-12-27  00:30'],
    ['Berlin before its spring change (+01:00)', '2026-03-29T01:30:00+01:00', '2026-03-29  04:30'],
    ['Berlin after its spring change (+02:00)', '2026-03-29T03:30:00+02:00', '2026-03-29  05:30'],
    ['microseconds', '2026-12-26T06:07:08.123456Z', '2026-12-26  10:07'],
  ])('%s', (_name, text, shown) => {
    expect(dueTextOf(text)).toBe(shown);
  });

  // Month 13 must be refused, not rolled over into the next year.
  it.each([[null], [''], ['soon'], ['2026-13-40T10:00:00Z']])('%j has no due text', (text) => {
    expect(dueTextOf(text)).toBeNull();
  });
});

/**
 * `over` is spread last, so a test names only the fields it cares about.
 */
function result(over: Partial<_FollowUpFormResult> = {}): _FollowUpFormResult {
  return {
    leadId: 'lead-1',
    // 00:30 on 27 December in Dubai is 20:30 UTC the day before
    dueAt: new Date(2026, 11, 27, 0, 30, 0, 0),
    status: 'pending',
    notes: 'call back',
    assignedTo: 'user-1',
    ...over,
  };
}

describe('payloads', () => {
  it('insert sends exactly the five keys, the due time in UTC', () => {
    // The local 27th is written as the 26th, because the payload carries the instant in UTC.
    expect(toInsertPayload(result())).toEqual({
      lead_id: 'lead-1',
      due_at: '2026-12-26T20:30:00.000Z',
      status: 'pending',
      notes: 'call back',
      assigned_to: 'user-1',
    });
  });

  // Blank notes become null, not an empty string; the form itself hands over '' when nothing was
  // written.
  it.each([
    ['', null],
    ['   ', null],
    [' ring him ', 'ring him'],
  ])('notes %j are stored as %j', (notes, stored) => {
    expect(toInsertPayload(result({ notes })).notes).toBe(stored);
  });

  // A status other than the exact 'done' writes null, which clears an earlier completion time when
  // a follow-up is reopened.
  it.each([
    ['done', '2026-12-26T10:00:00.000Z'],
    ['Done', null],
    ['pending', null],
    ['missed', null],
  ])('an edit saved as %j writes completed_at %j', (status, completedAt) => {
    const p = toUpdatePayload(result({ status }), NOW);
    expect(p.completed_at).toBe(completedAt);
    expect(p.updated_at).toBe('2026-12-26T10:00:00.000Z');
    // The keys are sorted because their order does not matter; the edit adds `completed_at` and
    // `updated_at` to the five keys of an insert.
    expect(Object.keys(p).sort()).toEqual(['assigned_to', 'completed_at', 'due_at', 'lead_id', 'notes', 'status', 'updated_at']);
  });

  it('mark done changes the status and the two times only', () => {
    // Lead, notes, assignee and due time are left out, so the update does not touch them.
    expect(markDonePayload(NOW)).toEqual({ status: 'done', completed_at: '2026-12-26T10:00:00.000Z', updated_at: '2026-12-26T10:00:00.000Z' });
  });
});

describe('completion log', () => {
  // Only a change into done counts. Both sides are compared without regard to case, and the stored
  // 'Done ' with its trailing space is already done, so saving it again must not log a second
  // completion.
  it.each([
    ['pending', 'done', true],
    ['missed', 'DONE', true],
    ['Done ', 'done', false],
    ['done', 'done', false],
    ['done', 'pending', false],
    ['pending', 'missed', false],
  ])('an edit from %j to %j logs a completion: %s', (stored, chosen, logs) => {
    expect(editCompletes({ status: stored }, chosen)).toBe(logs);
  });

  it('is written in the actor’s name with the follow-up id and, from the edit path, its source', () => {
    expect(completionLogRow({ actorId: ' me ', leadId: 'L1', followUpId: 'F1', now: NOW, source: 'edit_followup' })).toEqual({
      actor_id: 'me',
      lead_id: 'L1',
      action_type: 'complete_followup',
      meta: { follow_up_id: 'F1', completed_at: '2026-12-26T10:00:00.000Z', source: 'edit_followup' },
    });
    // Without a source, `meta` carries only the follow-up id and the time. The `?.` is needed
    // because the function may return null.
    expect(completionLogRow({ actorId: 'me', leadId: 'L1', followUpId: 'F1', now: NOW })?.meta).toEqual({
      follow_up_id: 'F1',
      completed_at: '2026-12-26T10:00:00.000Z',
    });
  });

  // A log row needs both an actor and a lead; if either is missing the answer is null instead of a
  // half-filled row.
  it.each([
    ['', 'L1'],
    ['me', ''],
    ['me', null],
  ])('is not written for actor %j and lead %j', (actorId, leadId) => {
    expect(completionLogRow({ actorId, leadId, followUpId: 'F1', now: NOW })).toBeNull();
  });
});
