-- Online payments, recorded only once PayPal's Orders API confirmed them (completed, the amount due,
-- the booking's reference). An order is recorded once. A payment outlives its booking (a cancellation
-- after paying): the desk still sees who paid what, for which booking, to refund it.
CREATE TABLE pagamenti_online (
  id INTEGER PRIMARY KEY,
  prenotazione_id INTEGER REFERENCES prenotazioni (id) ON DELETE SET NULL,
  paziente_id INTEGER REFERENCES pazienti (id) ON DELETE SET NULL,
  -- The booking as it was when paid, for when it is gone.
  id_piano INTEGER NOT NULL,
  prestazione TEXT NOT NULL,
  data_prenotazione TEXT NOT NULL,
  ora_prenotazione TEXT NOT NULL,
  importo_centesimi INTEGER NOT NULL CHECK (importo_centesimi > 0),
  valuta TEXT NOT NULL,
  id_ordine TEXT NOT NULL UNIQUE,
  id_cattura TEXT NOT NULL DEFAULT '',
  pagato_il INTEGER NOT NULL
);
CREATE INDEX pagamenti_online_prenotazione ON pagamenti_online (prenotazione_id);
CREATE INDEX pagamenti_online_paziente ON pagamenti_online (paziente_id, pagato_il);
