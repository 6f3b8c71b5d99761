-- The health dossier: reports of services performed and hospital stays, grouped by branch.

CREATE TABLE dossier_rami (
  codice TEXT PRIMARY KEY,
  descrizione TEXT NOT NULL,
  ordine INTEGER NOT NULL UNIQUE
);

CREATE TABLE dossier_voci (
  id INTEGER PRIMARY KEY,
  paziente_id INTEGER NOT NULL REFERENCES pazienti (id) ON DELETE CASCADE,
  -- The report's identifier as the app sends it back (cdrId); NULL for a stay without a report.
  codice TEXT UNIQUE,
  ramo TEXT NOT NULL REFERENCES dossier_rami (codice),
  descr_tipo TEXT NOT NULL,
  -- YYYYMMDD: the report's date, or the discharge of a stay; the period filter reads it.
  data TEXT NOT NULL,
  ingresso TEXT NOT NULL DEFAULT '',
  uscita TEXT NOT NULL DEFAULT '',
  medico TEXT NOT NULL DEFAULT '',
  testo TEXT NOT NULL DEFAULT '',
  -- 0 while the report is signed but not yet released to the patient.
  rilasciato INTEGER NOT NULL DEFAULT 1 CHECK (rilasciato IN (0, 1)),
  CHECK ((codice IS NULL) = (ingresso <> ''))
);
CREATE INDEX dossier_voci_paziente ON dossier_voci (paziente_id, data);

-- The patient's photo, as the JPEG bytes received.
CREATE TABLE foto_profilo (
  paziente_id INTEGER PRIMARY KEY REFERENCES pazienti (id) ON DELETE CASCADE,
  jpeg BLOB NOT NULL,
  aggiornata_il INTEGER NOT NULL
);
