import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { closePasswordPool } from './auth/passwords';
import { markStopping } from './plugins/operations';

/** Waits until no connection is open, or `ms` passed. */
async function drained(app: FastifyInstance, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const open = await new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n ?? 0)));
    if (!open) return;
    await new Promise((r) => setTimeout(r, Math.min(50, end - Date.now())));
  }
}

/** How long kept-alive connections are still answered after the signal (at most the grace period). */
export const DRAIN_MS = 1000;

/**
 * On SIGTERM or SIGINT: stop accepting connections; for a moment, answer what
 * arrives on the connections already open, each reply saying `Connection:
 * close` (a client that sent on a kept-alive socket just after the signal
 * gets its answer instead of a reset); then close the idle ones, end the push
 * streams, let the requests under way finish (for at most `graceMs`, then
 * their connections are cut), close the database and exit 0. A second signal
 * cuts at once.
 */
export function stopOnSignals(
  app: FastifyInstance,
  opts: { graceMs: number; release?: () => void; stopAccepting?: () => void },
): void {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: cutting the connections still open');
      app.server.closeAllConnections();
      return;
    }
    stopping = true;
    app.log.info({ signal, graceMs: opts.graceMs }, 'stopping: no new connections, finishing requests under way');
    const cut = setTimeout(() => {
      app.log.warn({ graceMs: opts.graceMs }, 'requests still under way after the grace period: cutting them');
      app.server.closeAllConnections();
    }, opts.graceMs);
    let code = 0;
    try {
      markStopping(app);
      if (opts.stopAccepting) {
        app.server.prependListener('request', (_req, res: ServerResponse) => res.setHeader('connection', 'close'));
        opts.stopAccepting();
        await drained(app, Math.min(DRAIN_MS, opts.graceMs));
      }
      // push streams end in the app's preClose hook, the database in its onClose hook
      await app.close();
      await closePasswordPool();
      app.log.info('stopped');
    } catch (err) {
      app.log.error({ err }, 'stopping failed');
      code = 1;
    } finally {
      clearTimeout(cut);
      opts.release?.();
    }
    process.exit(code);
  };
  process.on('SIGTERM', (s) => void stop(s));
  process.on('SIGINT', (s) => void stop(s));
}
