// Storage API under /storage/v1. Placeholder until the storage service lands.
import type { BackendContext } from '../context';

export async function handleStorage(_req: Request, _ctx: BackendContext): Promise<Response> {
  return Response.json({ statusCode: '404', error: 'not_found', message: 'Storage is not available' }, { status: 404 });
}
