import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { apriInLettura, DatabaseInUso } from '../db/copie.ts';
import { impostaFusoClinica } from '../domain/date-wire.ts';
import { leggiSettings } from '../settings.ts';
import { comeLaCartella, copiaVerificata } from './copia.ts';
import { ripristina } from './ripristino.ts';

// npm run backup -w server -- FILE    an online backup of DB_PATH, safe while the server writes
// npm run restore -w server -- FILE   FILE in place of DB_PATH, with the server stopped

function esci(messaggio: string, codice = 1): never {
  process.stderr.write(`${messaggio}\n`);
  process.exit(codice);
}

const [comando, argomento] = process.argv.slice(2);
if ((comando !== 'backup' && comando !== 'restore') || !argomento) {
  esci('usage: npm run backup -w server -- FILE | npm run restore -w server -- FILE', 2);
}
// npm runs a workspace's script in its folder; a path typed by hand is meant from where it was typed.
const file = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), argomento);

let dbPath: string;
try {
  const settings = leggiSettings(process.env);
  dbPath = settings.dbPath;
  // The names of the files a restore sets aside carry the clinic's time.
  impostaFusoClinica(settings.clinicTz);
} catch (err) {
  esci(`could not ${comando}: ${(err as Error).message}`);
}
if (dbPath === ':memory:') esci(`could not ${comando}: DB_PATH is :memory:, there is no database file`);

async function backup(): Promise<void> {
  if (!existsSync(dbPath)) esci(`could not back up: there is no database at ${dbPath} (DB_PATH)`);
  if (existsSync(file)) esci(`could not back up: ${file} exists already; name a new file`);
  mkdirSync(path.dirname(file), { recursive: true });
  // Opening for reading makes the -wal and -shm when the server is not running: they must stay its own.
  const accanto = [`${dbPath}-wal`, `${dbPath}-shm`].filter((f) => !existsSync(f));
  const db = apriInLettura(dbPath);
  try {
    const esito = await copiaVerificata(db, file, { unPasso: true });
    console.log(`backup of ${dbPath} written to ${esito.file} (${esito.byte} bytes, ${esito.ms} ms), integrity ok`);
  } finally {
    db.close();
    accanto.filter((f) => existsSync(f)).forEach(comeLaCartella);
  }
}

async function restore(): Promise<void> {
  try {
    const esito = await ripristina(dbPath, file, Date.now());
    if (esito.illeggibile) console.log(`the replaced database could not be read (${esito.illeggibile})`);
    for (const f of esito.messiDaParte) console.log(`set aside: ${f}`);
    console.log(`${file} restored to ${dbPath}, integrity ok; start the server again`);
  } catch (err) {
    if (err instanceof DatabaseInUso) {
      esci(
        `could not restore: ${dbPath} is open in another process, the server most likely. ` +
          'Stop it first (systemctl stop colle-verde), then restore again; nothing was changed',
      );
    }
    throw err;
  }
}

try {
  await (comando === 'backup' ? backup() : restore());
} catch (err) {
  esci(`could not ${comando}: ${(err as Error).message}`);
}
