import type { BackendContext } from '../context';
export async function handleRest(_req: Request, _ctx: BackendContext): Promise<Response> {
  return Response.json({ code: 'PGRST205', details: null, hint: null, message: 'not available yet' }, { status: 404 });
}
