-- What kind of installation the database belongs to, written once when it is created: the demo
-- (seeded, development tools) or a clinic's (production). A start of the other kind refuses it.
CREATE TABLE impianto (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  tipo TEXT NOT NULL CHECK (tipo IN ('demo', 'produzione')),
  creato_il INTEGER NOT NULL
);
