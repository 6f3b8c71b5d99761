-- The front-desk console: staff accounts, their sessions, the audit trail, the call-back outcome
-- of appointment requests, check-in of bookings and the reminders already sent.

CREATE TABLE operatori (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  ruolo TEXT NOT NULL CHECK (ruolo IN ('sportello', 'amministratore')),
  attivo INTEGER NOT NULL DEFAULT 1,
  creato_il INTEGER NOT NULL
);

-- Only the hash of the cookie's value is kept; a session dies after 8 idle hours or at logout.
CREATE TABLE sessioni_sportello (
  id INTEGER PRIMARY KEY,
  operatore_id INTEGER NOT NULL REFERENCES operatori (id) ON DELETE CASCADE,
  hash TEXT NOT NULL UNIQUE,
  creata_il INTEGER NOT NULL,
  ultimo_uso INTEGER NOT NULL,
  chiusa INTEGER NOT NULL DEFAULT 0
);

-- Who did what, when, for which patient. Rows are only ever added.
CREATE TABLE audit_sportello (
  id INTEGER PRIMARY KEY,
  operatore_id INTEGER REFERENCES operatori (id) ON DELETE SET NULL,
  operatore TEXT NOT NULL,
  istante INTEGER NOT NULL,
  paziente_id INTEGER REFERENCES pazienti (id) ON DELETE SET NULL,
  azione TEXT NOT NULL,
  dettaglio TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_sportello_istante ON audit_sportello (istante);

-- The request's state gains CHIAMATA (called back by an operator); the operator's note and who
-- handled it are kept. SQLite cannot change a CHECK in place, so the table is rebuilt.
CREATE TABLE richieste_appuntamento_nuova (
  id INTEGER PRIMARY KEY,
  paziente_id INTEGER NOT NULL REFERENCES pazienti (id) ON DELETE CASCADE,
  creata_il INTEGER NOT NULL,
  testo TEXT NOT NULL DEFAULT '',
  immagine BLOB,
  stato TEXT NOT NULL DEFAULT 'IN_ATTESA' CHECK (stato IN ('IN_ATTESA', 'CHIAMATA', 'PRENOTATA', 'RITIRATA')),
  aggiornata_il INTEGER NOT NULL,
  nota_operatore TEXT NOT NULL DEFAULT '',
  operatore_id INTEGER REFERENCES operatori (id) ON DELETE SET NULL
);
INSERT INTO richieste_appuntamento_nuova (id, paziente_id, creata_il, testo, immagine, stato, aggiornata_il)
  SELECT id, paziente_id, creata_il, testo, immagine, stato, aggiornata_il FROM richieste_appuntamento;
DROP TABLE richieste_appuntamento;
ALTER TABLE richieste_appuntamento_nuova RENAME TO richieste_appuntamento;
CREATE INDEX richieste_appuntamento_paziente ON richieste_appuntamento (paziente_id, stato, creata_il);
CREATE INDEX richieste_appuntamento_coda ON richieste_appuntamento (stato, creata_il);

ALTER TABLE prenotazioni ADD COLUMN arrivato_il INTEGER;

-- One reminder per booking, ever; a cancelled booking is deleted and takes its row with it.
CREATE TABLE promemoria_inviati (
  prenotazione_id INTEGER PRIMARY KEY REFERENCES prenotazioni (id) ON DELETE CASCADE,
  inviato_il INTEGER NOT NULL
);
