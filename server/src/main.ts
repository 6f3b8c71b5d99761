import { buildApp } from './app.ts';
import { apriDatabase } from './db/database.ts';
import { controllaEsposizione } from './domain/loopback.ts';
import { descriviMittenti } from './messaggi/servizi.ts';
import { descriviVerificaPagamenti } from './pagamenti/paypal.ts';
import { leggiSettings } from './settings.ts';

const settings = leggiSettings(process.env);
try {
  controllaEsposizione(settings);
} catch (err) {
  process.stderr.write(`could not start: ${(err as Error).message}\n`);
  process.exit(1);
}
const db = apriDatabase(settings.dbPath);
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(settings, { db });
} catch (err) {
  // A sender's settings that cannot work (an unreadable key, a malformed address): one line, no stack.
  process.stderr.write(`could not start: ${(err as Error).message}\n`);
  db.close();
  process.exit(1);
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
