-- What the desk's catalogue reads without walking tables that grow with the years: the bookings
-- still to come (the ones a change of hours or a closure may hit), and a professional's booked
-- slots, which new slots must not overlap.
CREATE INDEX prenotazioni_future ON prenotazioni (data, ora) WHERE stato = 1;
CREATE INDEX disponibilita_prenotate_equipe ON disponibilita (id_equipe, data) WHERE prenotazione_id IS NOT NULL;
