-- What the desk and the patient's own roads read without walking tables that grow with the years:
-- the day's agenda by day (all its bookings, whatever their state), the desk's search by the
-- beginning of a surname or user name in any case (LIKE matches regardless of case, so only an index
-- that compares without case serves it), a patient's password recoveries, and the catalogue's
-- service of each booking a patient's agenda lists.
CREATE INDEX prenotazioni_giorno ON prenotazioni (data);
CREATE INDEX pazienti_cognome ON pazienti (cognome COLLATE NOCASE);
CREATE INDEX pazienti_username_nocase ON pazienti (username COLLATE NOCASE);
CREATE INDEX recuperi_password_paziente ON recuperi_password (paziente_id, id);
CREATE INDEX catalogo_prestazioni_codminreg ON catalogo_prestazioni (codminreg);
