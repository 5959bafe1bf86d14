// The operator console's API, below /api/console/: operator sessions only
// (see guard.ts), every route of the contract's table.
import type { FastifyInstance } from 'fastify';
import { DEFAULT_CONSOLE_IDLE_MINUTES } from '../../config';
import { sweepOperatorSessions } from '../../domain/operators';
import consoleAccounts from './accounts';
import consoleAuth from './auth';
import consoleContent from './content';
import consoleDesk from './desk';
import { installConsoleGuard } from './guard';
import consoleOrders from './orders';
import consoleUploads from './uploads';
import consolePrices from './prices';
import consoleReceipts from './receipts';

export default async function consoleApi(app: FastifyInstance) {
  const idleMinutes = app.ctx.config.consoleIdleMinutes ?? DEFAULT_CONSOLE_IDLE_MINUTES;
  const idleMs = idleMinutes * 60_000;
  installConsoleGuard(app, idleMs);
  consoleAuth(app, idleMinutes);
  consoleOrders(app);
  consoleAccounts(app);
  consoleContent(app);
  consoleDesk(app);
  await consoleUploads(app);
  consolePrices(app);
  consoleReceipts(app);

  // Ended sessions and old tickets are swept now and then.
  const sweep = setInterval(() => {
    sweepOperatorSessions(app.ctx.db, idleMs).catch((err: unknown) =>
      app.log.error({ err }, 'sweeping console sessions'),
    );
  }, 10 * 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}
