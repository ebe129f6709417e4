// Rules of the role screen: the role and price-key lists, how a profile row is read, the search,
// the "changed" test, and how the four price-visibility reads become the screen's maps.
import { readText, type Row } from '@/core/data/row_readers';
import { PRICE_KEYS, type PriceKey } from '@/services/price_tier_service';

export const assignableRoles = ['admin', 'sales', 'viewer', 'accountant'] as const;
export type AssignableRole = (typeof assignableRoles)[number];

export interface PriceKeyOption {
  key: PriceKey;
  label: string;
}

/** The six keys in their order; this screen calls the ART price "Special". */
export const priceKeyOptions: readonly PriceKeyOption[] = PRICE_KEYS.map(({ key, label }) => ({
  key,
  label: key === 'price_art' ? 'Special' : label,
}));

export function isAssignableRole(role: string): role is AssignableRole {
  return (assignableRoles as readonly string[]).includes(role);
}

/** A role as cards show it: upper case, a dash for an empty role. */
export function roleLabel(role: string): string {
  return role === '' ? '—' : role.toUpperCase();
}

/** The row's id; empty when absent. */
export function rowIdOf(row: Row): string {
  return readText(row.id);
}

/** The stored role as the whole system compares it: trimmed and lower-cased, empty when absent. */
export function storedRoleOf(row: Row): string {
  return readText(row.role).toLowerCase();
}

/**
 * The role the dropdown starts on: the stored role when it is one of the four, else none (the
 * dropdown then shows no choice until the administrator picks one).
 */
export function initialPendingRole(row: Row): AssignableRole | null {
  const role = storedRoleOf(row);
  return isAssignableRole(role) ? role : null;
}

/** The name on a card: the full name, else the e-mail, else the "unknown user" text. */
export function _userDisplayName(row: Row, unknownUser: string): string {
  return readText(row.full_name) || readText(row.email) || unknownUser;
}

/** The users matching the search text (already trimmed and lower-cased), in their order. */
export function filterUsers(users: readonly Row[], searchQuery: string, unknownUser: string): Row[] {
  if (searchQuery === '') return [...users];
  return users.filter(
    (u) =>
      _userDisplayName(u, unknownUser).toLowerCase().includes(searchQuery) ||
      readText(u.email).toLowerCase().includes(searchQuery) ||
      storedRoleOf(u).includes(searchQuery),
  );
}

/**
 * Whether the administrator picked, on screen, a role other than the stored one. A row whose
 * stored role is unknown or empty counts as changed only once a role was picked for it.
 */
export function hasRoleChanged(row: Row, pendingRoles: ReadonlyMap<string, string>): boolean {
  const pending = pendingRoles.get(rowIdOf(row));
  return pending !== undefined && pending !== storedRoleOf(row);
}

/** The pending roles as the load seeds them. */
export function seedPendingRoles(users: readonly Row[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const u of users) {
    const id = rowIdOf(u);
    const role = initialPendingRole(u);
    if (id !== '' && role !== null) out.set(id, role);
  }
  return out;
}

/** Global block-all: true only when the settings row says so; a missing row reads as off. */
export function readGlobalBlockAll(row: Row | null | undefined): boolean {
  return row?.block_all_prices === true;
}

export function readGlobalBlockedKeys(rows: readonly Row[]): Set<string> {
  const out = new Set<string>();
  for (const r of rows) {
    const key = readText(r.price_key);
    if (key !== '') out.add(key);
  }
  return out;
}

export function readUserBlockAll(rows: readonly Row[]): Map<string, boolean> {
  const out = new Map<string, boolean>();
  for (const r of rows) {
    const id = readText(r.profile_id);
    if (id !== '') out.set(id, r.block_all_prices === true);
  }
  return out;
}

/** Keys per user; rows without a profile id or a key are ignored. */
export function readUserBlockedKeys(rows: readonly Row[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const r of rows) {
    const id = readText(r.profile_id);
    const key = readText(r.price_key);
    if (id === '' || key === '') continue;
    let set = out.get(id);
    if (!set) out.set(id, (set = new Set()));
    set.add(key);
  }
  return out;
}

/** A key is visible for a user when neither the global list nor the user's list holds it. */
export function isKeyVisibleForUser(key: string, globalBlocked: ReadonlySet<string>, userBlocked: ReadonlySet<string> | undefined): boolean {
  return !globalBlocked.has(key) && !(userBlocked?.has(key) ?? false);
}

/** A set with the key flipped (a new set; the old one is left alone). */
export function toggledKey(set: ReadonlySet<string> | undefined, key: string): Set<string> {
  const next = new Set(set ?? []);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}
