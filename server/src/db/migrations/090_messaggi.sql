-- The outbox: every SMS, e-mail and push is a row here first, written in the transaction of what
-- caused it, and sent by the server's worker. Rows are kept: the desk reads how each one went.

-- A message the desk sent to every patient booked on a day: its rows point here.
CREATE TABLE messaggi_giorno (
  id INTEGER PRIMARY KEY,
  operatore_id INTEGER REFERENCES operatori (id) ON DELETE SET NULL,
  giorno TEXT NOT NULL,
  titolo TEXT NOT NULL,
  messaggio TEXT NOT NULL,
  creato_il INTEGER NOT NULL
);

CREATE TABLE messaggi_uscita (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL CHECK (tipo IN ('sms', 'email', 'push')),
  -- What it is, in the desk's words ("Codice di verifica", "Conferma prenotazione", a title).
  oggetto TEXT NOT NULL,
  paziente_id INTEGER REFERENCES pazienti (id) ON DELETE SET NULL,
  -- A push goes to a device, whose token is read when it is sent.
  dispositivo_id INTEGER REFERENCES dispositivi (id) ON DELETE SET NULL,
  -- The number or the address; for a push, the device's kind.
  destinatario TEXT NOT NULL,
  -- Finds an SMS code's message again ("registrazione:393331234567").
  chiave TEXT NOT NULL DEFAULT '',
  messaggio_giorno_id INTEGER REFERENCES messaggi_giorno (id) ON DELETE SET NULL,
  -- JSON; a secret in it is blanked once the row is done.
  contenuto TEXT NOT NULL,
  stato TEXT NOT NULL DEFAULT 'in_attesa' CHECK (stato IN ('in_attesa', 'inviato', 'fallito')),
  tentativi INTEGER NOT NULL DEFAULT 0,
  prossimo_tentativo INTEGER NOT NULL,
  -- The last moment it may still be tried (an SMS code's validity, a day for the rest).
  scade_il INTEGER NOT NULL,
  -- Claimed by a worker before it is sent; a claim older than the timeout is taken again.
  preso_il INTEGER,
  preso_da TEXT,
  servizio TEXT NOT NULL DEFAULT '',
  id_servizio TEXT NOT NULL DEFAULT '',
  ultimo_errore TEXT NOT NULL DEFAULT '',
  -- A delivery receipt, where the service sends one.
  consegna TEXT NOT NULL DEFAULT '',
  -- A failed SMS code is told to the patient once, at the next request.
  segnalato INTEGER NOT NULL DEFAULT 0,
  creato_il INTEGER NOT NULL,
  concluso_il INTEGER
);
CREATE INDEX messaggi_uscita_dovuti ON messaggi_uscita (prossimo_tentativo) WHERE stato = 'in_attesa';
CREATE INDEX messaggi_uscita_paziente ON messaggi_uscita (paziente_id, id);
CREATE INDEX messaggi_uscita_chiave ON messaggi_uscita (chiave, id) WHERE chiave <> '';
CREATE INDEX messaggi_uscita_giorno ON messaggi_uscita (messaggio_giorno_id) WHERE messaggio_giorno_id IS NOT NULL;
CREATE INDEX messaggi_uscita_servizio ON messaggi_uscita (servizio, id_servizio) WHERE id_servizio <> '';
