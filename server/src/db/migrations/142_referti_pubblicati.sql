-- Reports the desk publishes into a patient's dossier: the PDF as it was uploaded, who published it
-- and when. A report is never replaced nor deleted: a new version is a new entry, and a withdrawn
-- entry keeps its row, hidden from the patient, with who withdrew it, when and why.

ALTER TABLE dossier_voci ADD COLUMN ritirato_il INTEGER;
ALTER TABLE dossier_voci ADD COLUMN ritirato_da INTEGER REFERENCES operatori (id) ON DELETE SET NULL;
ALTER TABLE dossier_voci ADD COLUMN motivo_ritiro TEXT NOT NULL DEFAULT '';

CREATE TABLE referti_pdf (
  voce_id INTEGER PRIMARY KEY REFERENCES dossier_voci (id) ON DELETE CASCADE,
  pdf BLOB NOT NULL,
  nome_file TEXT NOT NULL DEFAULT '',
  sha256 TEXT NOT NULL,
  pubblicato_da INTEGER REFERENCES operatori (id) ON DELETE SET NULL,
  pubblicato_il INTEGER NOT NULL,
  -- The earlier version this one took the place of, withdrawn in the same write.
  sostituisce INTEGER REFERENCES dossier_voci (id)
);

-- The branches a report is filed under are the clinic's, not the demo's: a clinic's database has
-- them from the start.
INSERT OR IGNORE INTO dossier_rami (codice, descrizione, ordine) VALUES
  ('AMB', 'Visite specialistiche', 1),
  ('LAB', 'Laboratorio analisi', 2),
  ('RAD', 'Diagnostica per immagini', 3),
  ('RIC', 'Ricoveri', 4);
