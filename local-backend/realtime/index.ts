// Realtime (Phoenix channels, postgres_changes) under /realtime/v1/websocket.
// Placeholder until the realtime service lands.
import type { Server } from 'node:http';
import type { BackendContext, Db, RealtimeHandle } from '../context';

/** Installs the change-capture triggers for every table in publication supabase_realtime. */
export async function installCapture(_db: Db): Promise<void> {}

export async function attachRealtime(_server: Server, _ctx: BackendContext): Promise<RealtimeHandle> {
  return { close: async () => {} };
}
