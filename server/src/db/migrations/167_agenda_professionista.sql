-- The desk's day agenda by professional and time, a page at a time, and that day's professionals
-- with their counts: both walk this index in its order and stop at the page's end, where the day's
-- index alone made them read, join and sort every booking of a busy day for each page.
CREATE INDEX prenotazioni_agenda ON prenotazioni (data, descrizione_equipe, ora);
