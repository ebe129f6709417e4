// What an edge function receives. Kept apart from the registry so function modules can import
// it without importing the registry that lists them.
import type { BackendContext, Claims, Queryable } from '../context';

type AsRoleOptions = Parameters<BackendContext['asRole']>[2];

/** The backend's context plus the verified caller. */
export interface FunctionContext extends BackendContext {
  /** Claims of the verified bearer token (the anon key's claims for a signed-out caller). */
  claims: Claims;
  /** Runs fn in one transaction as the caller, so row-level security applies. */
  asCaller<T>(fn: (tx: Queryable) => Promise<T>, opts?: AsRoleOptions): Promise<T>;
  /** Runs fn in one transaction as the service role, which bypasses row-level security. */
  asService<T>(fn: (tx: Queryable) => Promise<T>, opts?: AsRoleOptions): Promise<T>;
}

export type FunctionHandler = (req: Request, ctx: FunctionContext) => Promise<Response>;
