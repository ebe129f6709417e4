// Runs the sync service stand-in on 127.0.0.1 (port SYNC_SERVICE_PORT, default 3030) until
// stopped. `npm start` starts it beside the local backend.
import { startSyncService } from './server';

const port = process.env.SYNC_SERVICE_PORT ? Number(process.env.SYNC_SERVICE_PORT) : 3030;
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`SYNC_SERVICE_PORT is not a port: ${process.env.SYNC_SERVICE_PORT}`);
  process.exit(1);
}

try {
  const service = await startSyncService({ port });
  console.log(`Sync service stand-in ready at ${service.url}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Sync service stand-in: port ${port} on 127.0.0.1 is in use (is the real service running? set SYNC_SERVICE_PORT)`
      : `Sync service stand-in did not start: ${(err as Error).message}`,
  );
  process.exit(1);
}
