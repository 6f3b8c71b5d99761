-- The catalogue kept by the clinic at the desk: services and professionals are retired, never
-- deleted (bookings name them); a professional's slot length for a service; closures of the whole
-- clinic or of one professional; the audit keeps what a change found and what it left.

-- Retired services are neither searched nor bookable; a service may also be kept off the app.
ALTER TABLE catalogo_prestazioni ADD COLUMN attiva INTEGER NOT NULL DEFAULT 1 CHECK (attiva IN (0, 1));
ALTER TABLE catalogo_prestazioni ADD COLUMN prenotabile_online INTEGER NOT NULL DEFAULT 1 CHECK (prenotabile_online IN (0, 1));

ALTER TABLE equipe ADD COLUMN attivo INTEGER NOT NULL DEFAULT 1 CHECK (attivo IN (0, 1));

-- NULL: the service's own length.
ALTER TABLE equipe_prestazioni ADD COLUMN durata_slot_min INTEGER CHECK (durata_slot_min > 0);

-- Whole days, both included (YYYYMMDD); id_equipe NULL: the whole clinic is closed.
CREATE TABLE chiusure (
  id INTEGER PRIMARY KEY,
  id_equipe INTEGER REFERENCES equipe (id_equipe),
  dal TEXT NOT NULL,
  al TEXT NOT NULL,
  motivo TEXT NOT NULL DEFAULT '',
  CHECK (dal <= al)
);
CREATE INDEX chiusure_periodo ON chiusure (al, dal);

-- JSON of the record before and after a change (NULL where there was none, or for a plain read).
ALTER TABLE audit_sportello ADD COLUMN prima TEXT;
ALTER TABLE audit_sportello ADD COLUMN dopo TEXT;
