-- Appointment requests: a patient sends a prescription photo and/or a text, an operator calls back.
-- A request leaves the patient's list once an operator has booked it or the patient has withdrawn it;
-- the row stays for the clinic's staff.
CREATE TABLE richieste_appuntamento (
  id INTEGER PRIMARY KEY,
  paziente_id INTEGER NOT NULL REFERENCES pazienti (id) ON DELETE CASCADE,
  creata_il INTEGER NOT NULL,
  testo TEXT NOT NULL DEFAULT '',
  -- JPEG bytes; NULL when the patient sent only a text.
  immagine BLOB,
  stato TEXT NOT NULL DEFAULT 'IN_ATTESA' CHECK (stato IN ('IN_ATTESA', 'PRENOTATA', 'RITIRATA')),
  aggiornata_il INTEGER NOT NULL
);
CREATE INDEX richieste_appuntamento_paziente ON richieste_appuntamento (paziente_id, stato, creata_il);
