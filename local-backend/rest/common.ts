// Shared pieces of the REST handlers.
import { HttpError } from '../context';

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export interface RestResult {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

export function pgrstError(status: number, code: string, message: string, details: unknown = null, hint: unknown = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export function singularError(n: number): HttpError {
  return pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

export function wantsObject(req: Request): boolean {
  return (req.headers.get('accept') ?? '').split(',').some((t) => t.trim().split(';')[0] === OBJECT_TYPE);
}

export async function readJsonBody(req: Request): Promise<{ text: string; value: unknown }> {
  const text = await req.text();
  if (!text.trim()) return { text: '', value: undefined };
  try {
    return { text, value: JSON.parse(text) };
  } catch {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
  }
}

