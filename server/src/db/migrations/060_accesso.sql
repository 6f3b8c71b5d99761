-- Access without a login: one-time codes, SPID sign-ins, front-desk QR credentials and the
-- per-account failure log behind the rate limits.

CREATE TABLE codici_otp (
  id INTEGER PRIMARY KEY,
  -- 'registrazione' (keyed by mobile number), 'recupero' and 'accesso' (keyed by patient id)
  scopo TEXT NOT NULL,
  chiave TEXT NOT NULL,
  hash TEXT NOT NULL,
  scadenza INTEGER NOT NULL,
  errori INTEGER NOT NULL DEFAULT 0,
  usato INTEGER NOT NULL DEFAULT 0,
  creato_il INTEGER NOT NULL
);
CREATE INDEX codici_otp_chiave ON codici_otp (scopo, chiave, id);

-- A recovery whose code was confirmed: lets one new password be set, from the same device, for a while.
CREATE TABLE recuperi_password (
  id INTEGER PRIMARY KEY,
  paziente_id INTEGER NOT NULL REFERENCES pazienti (id) ON DELETE CASCADE,
  id_dispositivo TEXT NOT NULL,
  scadenza INTEGER NOT NULL,
  usato INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE token_spid (
  hash TEXT PRIMARY KEY,
  codice_fiscale TEXT NOT NULL,
  scadenza INTEGER NOT NULL,
  usato INTEGER NOT NULL DEFAULT 0
);

-- One-time passwords printed in the front desk's QR codes.
CREATE TABLE credenziali_qr (
  id INTEGER PRIMARY KEY,
  paziente_id INTEGER NOT NULL REFERENCES pazienti (id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  scadenza INTEGER NOT NULL,
  usato INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX credenziali_qr_paziente ON credenziali_qr (paziente_id);

CREATE TABLE tentativi_falliti (
  chiave TEXT NOT NULL,
  istante INTEGER NOT NULL
);
CREATE INDEX tentativi_falliti_chiave ON tentativi_falliti (chiave, istante);

-- A session opened by a QR login is usable only for its SMS code until that code is confirmed.
ALTER TABLE token_sessione ADD COLUMN attesa_otp INTEGER NOT NULL DEFAULT 0;
