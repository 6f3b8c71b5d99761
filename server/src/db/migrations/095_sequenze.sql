-- Numbers handed to patients that must never be issued twice, whatever is deleted since: each row
-- holds the last number given, and only grows.
CREATE TABLE sequenze (
  nome TEXT PRIMARY KEY,
  ultimo INTEGER NOT NULL
);

-- A booking's "Numero prenotazione" (id_piano): it goes on above every number already given.
INSERT INTO sequenze (nome, ultimo) SELECT 'id_piano', COALESCE(MAX(id_piano), 240000) FROM prenotazioni;

-- What a write test leaves behind: nothing; each test adds a row and takes it away in one commit.
CREATE TABLE prova_scrittura (
  id INTEGER PRIMARY KEY,
  dati BLOB NOT NULL
);
