import { buildApp } from './app.ts';
import { apriDatabase } from './db/database.ts';
import { controllaEsposizione } from './domain/loopback.ts';
import { descriviMittenti } from './messaggi/servizi.ts';
import { descriviVerificaPagamenti } from './pagamenti/paypal.ts';
import { leggiSettings, type Settings } from './settings.ts';

/**
 * Exit status of a start refused for its settings or its database (sysexits' EX_CONFIG): starting
 * again cannot help, so the service manager is told not to (RestartPreventExitStatus).
 */
const ESCLUSO_CONFIGURAZIONE = 78;

/** A setting missing or unsafe, a database of the other kind: one line saying which, no stack. */
function nonParte(err: unknown): never {
  process.stderr.write(`could not start: ${(err as Error).message}\n`);
  process.exit(ESCLUSO_CONFIGURAZIONE);
}

let settings: Settings;
let db: ReturnType<typeof apriDatabase>;
try {
  settings = leggiSettings(process.env);
  controllaEsposizione(settings);
  // A database of the other kind is left untouched, not even migrated.
  db = apriDatabase(settings.dbPath, settings.produzione ? 'produzione' : 'demo');
} catch (err) {
  nonParte(err);
}
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(settings, { db });
} catch (err) {
  // Also a sender's settings that cannot work (an unreadable key, a malformed address).
  db.close();
  nonParte(err);
}

let chiusura: Promise<void> | undefined;
function chiudi(signal: string): void {
  chiusura ??= (async () => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    db.close();
    process.exit(0);
  })();
}
process.once('SIGINT', () => chiudi('SIGINT'));
process.once('SIGTERM', () => chiudi('SIGTERM'));

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  // Shown whatever the log level, which is warn by default.
  console.log(`Colle Verde reference server listening at ${address}`);
  console.log(
    settings.produzione
      ? `production start: the clinic's database ${settings.dbPath}, no demo data, development tools off`
      : `demo start: the demo database ${settings.dbPath}, development tools ${settings.devTools ? 'on' : 'off'}`,
  );
  console.log(`dates and times for people in ${settings.clinicTz}`);
  for (const riga of descriviMittenti(app.ctx.messaggi.mittenti, settings)) console.log(`messages, ${riga}`);
  console.log(`online payments: ${descriviVerificaPagamenti(settings.paypal)}`);
  app.log.info(
    { db: settings.dbPath, appDir: settings.appDir, devTools: settings.devTools },
    'Colle Verde reference server ready',
  );
} catch (err) {
  app.log.error({ err }, 'could not start');
  db.close();
  process.exit(1);
}
