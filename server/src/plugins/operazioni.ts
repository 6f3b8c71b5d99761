import type { FastifyInstance } from 'fastify';
import { avviaBackupGiornaliero, BackupGiornaliero } from '../backup/giornaliero.ts';
import { installaMetriche } from './metriche.ts';
import { installaSalute } from './salute.ts';

/**
 * What running the server at a clinic needs beside the API: the daily backup (with BACKUP_DIR),
 * the metrics and their timing of every answer, and the health checks. Installed before the
 * routes, so that the timing sees every one of them.
 */
export async function installaOperazioni(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const backup = ctx.settings.backup.dir
    ? new BackupGiornaliero(ctx.db, ctx.settings.backup, ctx.now, app.log)
    : undefined;
  if (backup) avviaBackupGiornaliero(app, backup);
  await installaMetriche(app, { backup });
  await installaSalute(app);
}
