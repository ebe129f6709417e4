// Realtime (Phoenix channels, postgres_changes) under /realtime/v1/websocket.
import type { Server } from 'node:http';
import type { BackendContext, Db, RealtimeHandle } from '../context';
import { RealtimeService } from './service';

/**
 * Installs the change-capture triggers for every table in publication supabase_realtime (and
 * removes them from tables that left it). Run it again after tables join the publication.
 */
export async function installCapture(db: Db): Promise<void> {
  await db.query('select realtime.install_capture()');
}

export async function attachRealtime(server: Server, ctx: BackendContext): Promise<RealtimeHandle> {
  const service = new RealtimeService(server, ctx);
  await service.start();
  return service;
}
