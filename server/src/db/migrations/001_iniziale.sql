-- Instants are milliseconds since the epoch (INTEGER); dates and times of appointments are the wire
-- texts YYYYMMDD and hhmm, formatted only on output.

CREATE TABLE pazienti (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  codice_fiscale TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  cognome TEXT NOT NULL,
  sesso TEXT NOT NULL CHECK (sesso IN ('M', 'F')),
  data_nascita TEXT NOT NULL,
  comune TEXT NOT NULL,
  provincia TEXT NOT NULL,
  mail TEXT NOT NULL DEFAULT '',
  numcellulare TEXT NOT NULL DEFAULT '',
  tel_domicilio TEXT NOT NULL DEFAULT '',
  domiciliato_marche TEXT NOT NULL DEFAULT 'N' CHECK (domiciliato_marche IN ('S', 'N')),
  -- PIN_SCADUTO is not stored: it follows from pin_scadenza at read time.
  stato_account TEXT NOT NULL DEFAULT 'NESSUN_PIN'
    CHECK (stato_account IN ('NESSUN_PIN', 'CONFERMATO', 'SPID', 'PIN_VALIDO', 'PIN_TENT_SUP')),
  pin_hash TEXT,
  pin_scadenza INTEGER,
  pin_tentativi_rimasti INTEGER NOT NULL DEFAULT 0,
  creato_il INTEGER NOT NULL
);

CREATE TABLE dispositivi (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL DEFAULT '',
  regid TEXT NOT NULL DEFAULT '',
  os TEXT NOT NULL DEFAULT '',
  versione TEXT NOT NULL DEFAULT '',
  modello TEXT NOT NULL DEFAULT '',
  codice_app TEXT NOT NULL DEFAULT '',
  paziente_id INTEGER REFERENCES pazienti (id) ON DELETE SET NULL,
  id_operatore TEXT NOT NULL DEFAULT '',
  flg_spid TEXT NOT NULL DEFAULT 'N',
  registrato_il INTEGER NOT NULL,
  aggiornato_il INTEGER NOT NULL
);
-- Browsers all report the same uuid, so the push token is what tells devices apart; devices
-- without a token are never merged.
CREATE UNIQUE INDEX dispositivi_regid ON dispositivi (regid) WHERE regid <> '';
CREATE INDEX dispositivi_paziente ON dispositivi (paziente_id);

CREATE TABLE token_sessione (
  id INTEGER PRIMARY KEY,
  paziente_id INTEGER NOT NULL REFERENCES pazienti (id) ON DELETE CASCADE,
  hash TEXT NOT NULL UNIQUE,
  creato_il INTEGER NOT NULL,
  scadenza INTEGER NOT NULL,
  revocato INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX token_sessione_paziente ON token_sessione (paziente_id);

CREATE TABLE prenotazioni (
  id INTEGER PRIMARY KEY,
  paziente_id INTEGER NOT NULL REFERENCES pazienti (id) ON DELETE CASCADE,
  stato INTEGER NOT NULL,
  data TEXT NOT NULL,
  ora TEXT NOT NULL,
  prestazione TEXT NOT NULL,
  descrizione_equipe TEXT NOT NULL DEFAULT '',
  descrizione_regime_erogazione TEXT NOT NULL DEFAULT '',
  id_piano INTEGER NOT NULL UNIQUE,
  flg_elimina TEXT NOT NULL DEFAULT 'N' CHECK (flg_elimina IN ('S', 'N')),
  codmin_reg TEXT NOT NULL DEFAULT '',
  note_preparazione TEXT NOT NULL DEFAULT ''
);
CREATE INDEX prenotazioni_paziente ON prenotazioni (paziente_id, data, ora);

CREATE TABLE allegati_prenotazione (
  id_allegato INTEGER PRIMARY KEY,
  prenotazione_id INTEGER NOT NULL REFERENCES prenotazioni (id) ON DELETE CASCADE,
  codzona TEXT NOT NULL,
  file_name TEXT NOT NULL
);
CREATE INDEX allegati_prenotazione_prenotazione ON allegati_prenotazione (prenotazione_id);

-- The consents the clinic asks for, in the order shown; the first is the dossier consent.
CREATE TABLE consensi (
  id INTEGER PRIMARY KEY,
  ordine INTEGER NOT NULL UNIQUE,
  codice TEXT NOT NULL UNIQUE,
  quesito TEXT NOT NULL
);

CREATE TABLE consensi_paziente (
  paziente_id INTEGER NOT NULL REFERENCES pazienti (id) ON DELETE CASCADE,
  consenso_id INTEGER NOT NULL REFERENCES consensi (id) ON DELETE CASCADE,
  valore TEXT NOT NULL CHECK (valore IN ('S', 'N')),
  acquisito_il INTEGER NOT NULL,
  PRIMARY KEY (paziente_id, consenso_id)
);

CREATE TABLE notifiche (
  id INTEGER PRIMARY KEY,
  paziente_id INTEGER NOT NULL REFERENCES pazienti (id) ON DELETE CASCADE,
  titolo TEXT NOT NULL,
  messaggio TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifiche_paziente ON notifiche (paziente_id, created_at);
