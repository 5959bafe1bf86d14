import type { FastifyInstance } from 'fastify';
import { closePasswordPool } from './auth/passwords';

/**
 * On SIGTERM or SIGINT: stop accepting connections, let the requests under way
 * finish (for at most `graceMs`, then their connections are cut), end the push
 * streams, close the database and exit 0. A second signal cuts at once.
 */
export function stopOnSignals(app: FastifyInstance, opts: { graceMs: number; release?: () => void }): void {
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
