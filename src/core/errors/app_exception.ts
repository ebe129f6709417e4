// The error types of the auth repository. Their messages are carried, never shown to users.

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** Wraps a backend or authentication failure; its message is that failure's text. */
export class ServerException extends AppException {}

/** "Not authenticated" or "Account is inactive". */
export class AuthException extends AppException {}

/** The text of any failure: an Error's message, anything else converted to text. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return String(e);
  } catch {
    return 'Unknown error';
  }
}
