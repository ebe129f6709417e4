/*
 * Checks the pure functions of the lead record by comparing returned values with literals, so
 * nothing is mocked and no case depends on another. One base form is spread with small overrides
 * to build the insert and update payloads. The people come from two differing lists, a map of
 * profiles and an array of assignable users, so one id can resolve in the first and fall back in
 * the second.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import {
  _missingFields,
  _profileLabel,
  _statusColor,
  _statusLabel,
  _userDisplayById,
  _leadTitle,
  _leadLabel,
  assignmentMessage,
  assignmentMeta,
  assignmentPush,
  sheetPersonLabel,
  stageUpper,
  toInsertPayload,
  toUpdatePayload,
  whatsAppUrl,
  type _LeadFormResult,
} from '@/features/leads/lead_records';

/**
 * Passed in as text and expected back unchanged, so no case reads the clock.
 */
const NOW = '2026-12-21T19:59:30.000Z'; // 23:59:30 in Dubai
/**
 * The brackets tell a translated label from raw text: 'new' becomes '[status_new]', while
 * 'on_hold' comes back bare.
 */
const t = (key: string) => `[${key}]`;

const form: _LeadFormResult = {
  name: 'Omar',
  phone: '+971 50 1',
  email: '',
  leadType: 'individual',
  companyName: '',
  companyTrn: '',
  status: 'new',
  notes: '',
  isImportant: true,
  requiresFollowUp: false,
  ownerId: null,
};

/**
 * u2 has an empty name, so the e-mail stands in, and a padded mixed-case role that must come out
 * as ADMIN. u3 has neither name nor e-mail, so even an existing profile reads as unknown.
 */
const profiles = new Map<string, Row>([
  ['u1', { id: 'u1', full_name: 'Sofia', email: 's@x', role: 'sales' }],
  ['u2', { id: 'u2', full_name: '', email: 'mail-only@x', role: ' Admin ' }],
  ['u3', { id: 'u3', full_name: null, email: null, role: 'sales' }],
]);
/**
 * The padded ' u1 ' checks that the lookup trims the ids of the rows too. u3 is absent and u4 has
 * no name or e-mail, so both end as the bare id, through different branches.
 */
const assignable: Row[] = [
  { id: ' u1 ', full_name: 'Sofia', email: 's@x', role: 'sales' },
  { id: 'u2', full_name: '', email: 'mail-only@x', role: 'admin' },
  { id: 'u4', full_name: null, email: null, role: 'sales' },
];

describe('payloads', () => {
  // assigned_by is set when the chosen owner differs from a non-empty signed-in id: 'u1' chosen by
  // 'me' gives 'me', but 'u1' with an empty id gives null.
  it.each([
    ['own lead, owner left at himself', { ownerId: 'me' }, 'me', { owner_id: 'me', created_by: 'me', assigned_by: null }],
    ['no owner chosen', { ownerId: null }, 'me', { owner_id: 'me', created_by: 'me', assigned_by: null }],
    ['another owner', { ownerId: 'u1' }, 'me', { owner_id: 'u1', created_by: 'me', assigned_by: 'me' }],
    ['no signed-in id', { ownerId: null }, '', { owner_id: null, created_by: null, assigned_by: null }],
    ['no signed-in id, owner chosen', { ownerId: 'u1' }, '', { owner_id: 'u1', created_by: null, assigned_by: null }],
  ])('insert: %s', (_n, over, me, expected) => {
    const p = toInsertPayload({ ...form, ...over }, me, NOW);
    expect(p).toMatchObject({ ...expected, created_at: NOW, updated_at: NOW });
  });

  it('writes empty texts as null, keeps the phone, and drops the company of an individual lead', () => {
    // The base form is individual, so Acme and 100 are dropped although filled in.
    const p = toInsertPayload({ ...form, name: '  ', email: ' a@b ', companyName: 'Acme', companyTrn: '100', notes: ' n ' }, 'me', NOW);
    expect(p).toMatchObject({ name: null, phone: '+971 50 1', email: 'a@b', company_name: null, company_trn: null, notes: 'n' });
    const c = toInsertPayload({ ...form, leadType: 'company', companyName: ' Acme ', companyTrn: '' }, 'me', NOW);
    expect(c).toMatchObject({ lead_type: 'company', company_name: 'Acme', company_trn: null });
  });

  it.each([
    ['an empty owner leaves the owner alone', { ownerId: null }, false],
    ['a blank owner too', { ownerId: '  ' }, false],
    ['a chosen owner is written', { ownerId: 'u1' }, true],
  ])('update: %s', (_n, over, hasOwner) => {
    const p = toUpdatePayload({ ...form, ...over }, NOW);
    // The key must be absent rather than null, because writing a null owner_id would clear the
    // stored owner.
    expect('owner_id' in p).toBe(hasOwner);
    expect(p.updated_at).toBe(NOW);
    for (const k of ['created_at', 'created_by', 'assigned_by']) expect(k in p).toBe(false);
  });
});

describe('labels', () => {
  // Stages match case-sensitively: 'New' misses 'new' and falls back to its own text and the grey,
  // yet its upper-cased text is the same.
  it.each([
    ['new', '[status_new]', '#8C6B16', 'NEW'],
    ['closed_won', '[status_won]', '#00A86B', 'CLOSED WON'],
    ['closed_lost', '[status_lost]', '#B00020', 'CLOSED LOST'],
    ['on_hold', 'on_hold', '#555555', 'ON HOLD'],
    ['New', 'New', '#555555', 'NEW'],
  ])('stage %j', (stage, label, color, upper) => {
    expect(_statusLabel(stage, t)).toBe(label);
    expect(_statusColor(stage)).toBe(color);
    expect(stageUpper(stage)).toBe(upper);
  });

  // A flag counts when it is a real boolean. In the fourth row the text 'true' is ignored and Name
  // is listed because it is empty, while Email is listed by its true flag despite the value 'e'.
  it.each([
    [{ name: 'A', phone: '1', email: 'e' }, []],
    [{ name: ' ', phone: '', email: null }, ['Name', 'Phone', 'Email']],
    [{ name: '', phone: '', email: '', missing_phone: false }, ['Name', 'Email']],
    [{ name: '', phone: '1', email: 'e', missing_name: 'true', missing_email: true }, ['Name', 'Email']],
    [{ name: 'A', phone: '1', email: 'e', missing_name: 'yes' }, []],
  ])('missing fields of %j', (row, words) => {
    expect(_missingFields(row)).toEqual(words);
  });

  it.each([
    [{ name: ' Omar ', company_name: 'Acme', phone: '1' }, 'Omar', 'Omar'],
    [{ name: '', company_name: 'Acme', phone: '1' }, 'Acme', 'Acme'],
    [{ phone: ' 050 ' }, '050', '050'],
    [{}, 'Unnamed Lead', 'Lead'],
  ])('lead %j is pushed as %j and labelled %j', (row, title, label) => {
    expect(_leadTitle(row)).toBe(title);
    expect(_leadLabel(row)).toBe(label);
  });

  it.each([
    ['', 'Unassigned', 'Unassigned', '[leads_unassigned]'],
    [' u1 ', 'Sofia', 'Sofia', 'Sofia • SALES'],
    ['u2', 'mail-only@x', 'mail-only@x', 'mail-only@x • ADMIN'],
    ['u3', 'Unknown user', 'u3', '[leads_unknown_user]'],
    ['gone', 'Unknown user', 'gone', '[leads_unknown_user]'],
    ['u4', 'Unknown user', 'u4', '[leads_unknown_user]'],
  ])('person %j', (id, profileLabel, display, sheet) => {
    expect(_profileLabel(id, profiles)).toBe(profileLabel);
    expect(_userDisplayById(id, assignable)).toBe(display);
    expect(sheetPersonLabel(id, profiles, t)).toBe(sheet);
  });
});

describe('assignment', () => {
  it.each([
    ['first owner', '', 'u1', 'New lead assigned', 'Omar was assigned to you by Marcus.'],
    ['moved from another', 'u2', 'u1', 'Lead reassigned', 'Omar was reassigned to you by Marcus from mail-only@x.'],
    ['moved from a former user', 'gone', 'u1', 'Lead reassigned', 'Omar was reassigned to you by Marcus from gone.'],
    ['same owner', 'u1', 'u1', null, null],
    ['unassigned', 'u1', null, null, null],
  ])('push when %s', (_n, oldOwner, newOwner, title, body) => {
    const push = assignmentPush('L1', 'Omar', newOwner, oldOwner, 'Marcus', assignable);
    // A null push yields undefined through the optional chain; it is turned back into null because
    // toBe tells the two apart.
    expect(push?.title ?? null).toBe(title);
    expect(push?.body ?? null).toBe(body);
    if (push) expect(push).toMatchObject({ userId: newOwner, data: { type: 'lead_assignment', lead_id: 'L1', screen: 'notifications' } });
  });

  it('records both owners by id and name', () => {
    expect(assignmentMeta('', 'u1', 'Marcus', assignable)).toEqual({
      old_owner_id: null,
      new_owner_id: 'u1',
      source: 'leads_merged',
      actor_name: 'Marcus',
      old_owner_name: 'Unassigned',
      new_owner_name: 'Sofia',
    });
    expect(assignmentMeta('u1', null, 'Marcus', assignable)).toMatchObject({ old_owner_id: 'u1', new_owner_id: null, new_owner_name: 'Unassigned' });
  });

  it.each([
    [false, 'u1', 'Lead assigned successfully.'],
    [false, null, 'Lead unassigned successfully.'],
    [true, 'u1', 'Lead assigned, but activity log could not be recorded.'],
    [true, null, 'Lead unassigned, but activity log could not be recorded.'],
  ])('log failed %s, owner %s', (failed, owner, text) => {
    expect(assignmentMessage(failed, owner)).toBe(text);
  });
});

describe('WhatsApp', () => {
  // Whitespace, parentheses, hyphens, dots and one leading plus are dropped, and the rest is
  // percent-encoded so that /, ? and # cannot change the link's structure. '++971' therefore keeps
  // its second plus as %2B, and a phone with nothing left gives null.
  it.each([
    ['+971 (50) 123-45.67', 'https://wa.me/971501234567'],
    ['  +971\t50  1 ', 'https://wa.me/971501'],
    ['++971', 'https://wa.me/%2B971'],
    ['050/123 ext 4', 'https://wa.me/050%2F123ext4'],
    ['971?x=1#y', 'https://wa.me/971%3Fx%3D1%23y'],
    ['+ ( ) - .', null],
    ['', null],
  ])('%j opens %j', (phone, url) => {
    expect(whatsAppUrl(phone)).toBe(url);
  });
});
