// Edge functions under /functions/v1/<name>. Placeholder until the registry lands.
import type { BackendContext } from '../context';

export async function handleFunctions(_req: Request, _ctx: BackendContext): Promise<Response> {
  return Response.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, { status: 404 });
}
