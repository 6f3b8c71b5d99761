-- Online booking: the catalogue of bookable services, the professionals who provide them, their
-- working hours and the free slots generated from those hours.

CREATE TABLE catalogo_prestazioni (
  id INTEGER PRIMARY KEY,
  codice_prestazione TEXT NOT NULL UNIQUE,
  descrizione TEXT NOT NULL,
  -- The regional (ministerial) code and the booking centre's code printed on prescriptions.
  codminreg TEXT NOT NULL,
  cod2_presta TEXT NOT NULL,
  codice_zona TEXT NOT NULL,
  cod_uo TEXT NOT NULL,
  durata_min INTEGER NOT NULL CHECK (durata_min > 0),
  -- Prices in cents; NULL: not offered in that regime.
  costo_prv INTEGER,
  costo_efr INTEGER,
  id_listino_prv INTEGER NOT NULL,
  id_listino_efr INTEGER NOT NULL,
  note_preparazione TEXT NOT NULL DEFAULT ''
);

CREATE TABLE equipe (
  id_equipe INTEGER PRIMARY KEY,
  descrizione TEXT NOT NULL
);

-- Who provides a service; a professional may have no hours open yet.
CREATE TABLE equipe_prestazioni (
  id_equipe INTEGER NOT NULL REFERENCES equipe (id_equipe) ON DELETE CASCADE,
  prestazione_id INTEGER NOT NULL REFERENCES catalogo_prestazioni (id) ON DELETE CASCADE,
  PRIMARY KEY (id_equipe, prestazione_id)
);

-- Weekly hours of a professional for a service: day 0 = Sunday; times hhmm; the regimes its slots offer.
CREATE TABLE orari_equipe (
  id INTEGER PRIMARY KEY,
  id_equipe INTEGER NOT NULL REFERENCES equipe (id_equipe) ON DELETE CASCADE,
  prestazione_id INTEGER NOT NULL REFERENCES catalogo_prestazioni (id) ON DELETE CASCADE,
  giorno_settimana INTEGER NOT NULL CHECK (giorno_settimana BETWEEN 0 AND 6),
  inizio TEXT NOT NULL,
  fine TEXT NOT NULL,
  prv INTEGER NOT NULL CHECK (prv IN (0, 1)),
  efr INTEGER NOT NULL CHECK (efr IN (0, 1)),
  CHECK (prv = 1 OR efr = 1)
);
CREATE INDEX orari_equipe_prestazione ON orari_equipe (prestazione_id, id_equipe);

CREATE TABLE disponibilita (
  id_disp INTEGER PRIMARY KEY,
  prestazione_id INTEGER NOT NULL REFERENCES catalogo_prestazioni (id) ON DELETE CASCADE,
  id_equipe INTEGER NOT NULL REFERENCES equipe (id_equipe) ON DELETE CASCADE,
  -- YYYYMMDDhhmm, local time.
  data TEXT NOT NULL,
  prv INTEGER NOT NULL,
  efr INTEGER NOT NULL,
  -- The booking that holds the slot; NULL while it is free.
  prenotazione_id INTEGER UNIQUE REFERENCES prenotazioni (id) ON DELETE SET NULL,
  UNIQUE (prestazione_id, id_equipe, data)
);
CREATE INDEX disponibilita_libere ON disponibilita (prestazione_id, data) WHERE prenotazione_id IS NULL;

-- A document of a booking may be a message shown in its place.
ALTER TABLE allegati_prenotazione ADD COLUMN messaggio TEXT NOT NULL DEFAULT '';
