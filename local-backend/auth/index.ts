import type { BackendContext } from '../context';
export async function handleAuth(_req: Request, _ctx: BackendContext): Promise<Response> {
  return Response.json({ code: 'not_found', msg: 'not available yet' }, { status: 404 });
}
