// The signed-in user as read from table `profiles`.

export type ProfileRow = Record<string, unknown>;

function text(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

export class UserProfile {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly fullName: string,
    readonly role: string,
    readonly isActive: boolean,
  ) {
    Object.freeze(this);
  }

  /** The empty profile stands for "not loaded". */
  static readonly empty = new UserProfile('', '', '', '', false);

  /**
   * Reads a `profiles` row; never fails on missing keys. `full_name` falls back to `name` only
   * when absent or null (an empty `full_name` stays empty); only the boolean true is active.
   */
  static fromMap(row: ProfileRow | null | undefined): UserProfile {
    const r = row ?? {};
    const full = r.full_name != null ? r.full_name : r.name;
    return new UserProfile(
      text(r.id),
      text(r.email),
      text(full).trim(),
      text(r.role).trim().toLowerCase(),
      r.is_active === true,
    );
  }

  toMap(): { id: string; email: string; full_name: string; role: string; is_active: boolean } {
    return { id: this.id, email: this.email, full_name: this.fullName, role: this.role, is_active: this.isActive };
  }

  /** The user's display name: the full name, else the e-mail. */
  get displayName(): string {
    return this.fullName || this.email;
  }

  get isEmpty(): boolean {
    return this.id === '';
  }
}
